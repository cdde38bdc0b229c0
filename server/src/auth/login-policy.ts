/** Limits on failed logins; their defaults and settings are in settings.ts. */
export interface LoginLimits {
  /** Failures of one e-mail from one address before its further attempts are slowed. */
  maxFailuresPerPair: number;
  /** Failures of one e-mail from every address before each address that has failed for it is slowed. */
  maxFailuresPerEmail: number;
  /** Failures from one address for every e-mail before each e-mail that has failed from it is slowed. */
  maxFailuresPerAddress: number;
  /** A counter is forgotten this long after its last failure; also the longest delay. */
  windowMs: number;
  /** The first delay; each further failure doubles it. */
  baseDelayMs: number;
}

export interface FailureCount {
  count: number;
  /** When the last failure was counted, ms since 1970. */
  lastAt: number;
}

export interface FailureKeys {
  pair: string;
  email: string;
  address: string;
}

export type FailureCounts = Partial<Record<keyof FailureKeys, FailureCount>>;

export function failureKeys(emailKey: string, address: string): FailureKeys {
  return { pair: `pair:${emailKey}\n${address}`, email: `email:${emailKey}`, address: `address:${address}` };
}

/**
 * How long from `now` an attempt must wait before its password is checked (0:
 * check it now). An e-mail and address pair that has not failed is always
 * checked, so neither an attack on a technician's e-mail from elsewhere nor
 * one from behind his operator's shared address keeps him out. A pair that
 * has failed waits longer with each further failure once it passes its own
 * limit, or from its first failure while its e-mail or its address is past
 * theirs.
 */
export function waitBeforeCheck(counts: FailureCounts, now: number, limits: LoginLimits): number {
  const live = (c: FailureCount | undefined) => (c && now - c.lastAt < limits.windowMs ? c.count : 0);
  const pair = live(counts.pair);
  let steps = 0;
  if (pair >= limits.maxFailuresPerPair) steps = pair - limits.maxFailuresPerPair + 1;
  else if (
    pair > 0 &&
    (live(counts.email) >= limits.maxFailuresPerEmail || live(counts.address) >= limits.maxFailuresPerAddress)
  ) {
    steps = pair;
  }
  if (steps === 0 || !counts.pair) return 0;
  const delay = Math.min(limits.windowMs, limits.baseDelayMs * 2 ** Math.min(steps - 1, 30));
  return Math.max(0, counts.pair.lastAt + delay - now);
}
