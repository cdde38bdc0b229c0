import { isRecord } from '../records/json-copy';

/**
 * The registry version a snapshot came with, as the server's additions tell it in the reply's
 * `adicoes`, which the stored snapshot keeps as one of its members: the version always names the
 * snapshot stored, and a store set aside or replaced by another server's reply carries none, so
 * the next cycle asks for the whole registry.
 */
export function versionOf(adicoes: unknown): string | undefined {
  const version = isRecord(adicoes) ? adicoes['versaoRegistro'] : undefined;
  return typeof version === 'string' ? version : undefined;
}
