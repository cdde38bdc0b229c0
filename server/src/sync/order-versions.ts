import { createHash } from 'node:crypto';
import { ApiError, MESSAGES } from '../errors.js';
import { isRecord } from '../records/values.js';

/**
 * An order's version: a digest of its stored text, so every process on the database tells the
 * same version of the same order, and any write to it, by whoever, makes a new one.
 */
export const orderVersion = (doc: string) => createHash('sha256').update(doc, 'utf8').digest('hex').slice(0, 32);

const VERSION = /^[0-9a-f]{32}$/;
const MAX_VERSIONS = 10_000;

/**
 * The request's `versoesOrdens` field: a JSON object naming, by `_id`, the version of each order
 * the phone holds as the server sent it. A member that is not one is left out: its order is sent.
 */
export function parseHeldVersions(text: unknown): Map<string, string> {
  const held = new Map<string, string>();
  if (typeof text !== 'string' || text.trim() === '') return held;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(400, MESSAGES.badObject('versoesOrdens'));
  }
  if (!isRecord(value)) throw new ApiError(400, MESSAGES.badObject('versoesOrdens'));
  const entries = Object.entries(value);
  if (entries.length > MAX_VERSIONS)
    throw new ApiError(413, MESSAGES.tooMany('versoesOrdens', entries.length, MAX_VERSIONS));
  for (const [uid, version] of entries) {
    if (uid !== '' && typeof version === 'string' && VERSION.test(version)) held.set(uid, version);
  }
  return held;
}
