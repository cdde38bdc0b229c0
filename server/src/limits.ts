/**
 * What keeps one client, or many, from taking the server down: bodies,
 * connections, lists per request, synchronisations under way and database
 * waits. Their defaults and settings are in settings.ts.
 */
export interface LoadLimits {
  /** Largest request body; larger ones get 413. */
  bodyLimitBytes: number;
  /** Bytes of request bodies received or being handled at once, all clients together. */
  bodyBytesInFlight: number;
  /** The same for one client: the technician whose Authorization header was checked, otherwise the address. */
  bodyBytesInFlightPerClient: number;
  /** What bodies without checked credentials may hold of `bodyBytesInFlight`; the rest stays for technicians. */
  bodyBytesInFlightUnverified: number;
  /** A body that brings fewer bytes than this per second over one window is dropped (0: never). */
  minBodyBytesPerSecond: number;
  minBodyRateWindowMs: number;
  /** Time allowed for a request's headers, from the connection's first byte. */
  headersTimeoutMs: number;
  /** Open connections at once (0: no limit), and from one address (0: no limit). */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Records one synchronisation may carry in each list, and resolved entries in one order. */
  maxOrdens: number;
  maxEquipamentos: number;
  maxPontos: number;
  maxResolvidos: number;
  /** How long a synchronisation waits for the same technician's one under way before it gets 409. */
  syncWaitMs: number;
  /** How long a synchronisation holds its technician before another process may take over (after a crash). */
  syncLeaseMs: number;
  /** Bytes that synchronisation replies may hold at once (registry texts, the order being sent with its photos). */
  replyBytesInFlight: number;
  /** PostgreSQL: connections in the pool; the longest statement and idle time in a transaction (0: none). */
  pgPoolSize: number;
  pgStatementTimeoutMs: number;
}
