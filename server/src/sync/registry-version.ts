import { createHash } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

/** The scope of the lists every technician gets whole. */
export const WHOLE_SCOPE = '*';

/**
 * The version of a technician's registry: which companies it covers and the
 * counter of each (and of the whole lists), which database triggers move on
 * with any write by any process. Read in the reply's own snapshot, so it
 * names exactly the registry that reply holds.
 */
export async function registryVersion(trx: Transaction<Database>, companies: readonly string[]): Promise<string> {
  const scopes = [WHOLE_SCOPE, ...[...companies].sort()];
  const rows = await trx
    .selectFrom('registro_versoes')
    .select(['escopo', 'versao'])
    .where('escopo', 'in', scopes)
    .execute();
  const counters = new Map(rows.map((r) => [r.escopo, String(r.versao)]));
  const named = scopes.map((s) => [s, counters.get(s) ?? '0']);
  return createHash('sha256').update(JSON.stringify(named)).digest('hex').slice(0, 32);
}
