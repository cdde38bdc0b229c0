import { isRecord } from '../records/json-copy';

/**
 * The registry version a snapshot came with, as the server's additions tell it in the reply's
 * `adicoes`. Kept beside the stored snapshot, so it always names the snapshot stored: a store
 * set aside or replaced by another server's reply carries no version, and the next cycle then
 * asks for the whole registry.
 */
export function versionBeside(registros: unknown): { versaoRegistro?: string } {
  const told = isRecord(registros) ? registros['adicoes'] : undefined;
  const version = isRecord(told) ? told['versaoRegistro'] : undefined;
  return typeof version === 'string' ? { versaoRegistro: version } : {};
}

export function versionOf(beside: unknown): string | undefined {
  const version = isRecord(beside) ? beside['versaoRegistro'] : undefined;
  return typeof version === 'string' ? version : undefined;
}
