import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** When each technician last synchronised: the office page shows it, the synchronisation itself keeps nothing of it. */
export async function noteSynchronisation(db: Kysely<Database>, idusuario: number, at = Date.now()): Promise<void> {
  await db
    .insertInto('last_syncs')
    .values({ idusuario, at })
    .onConflict((oc) => oc.column('idusuario').doUpdateSet({ at }))
    .execute();
}
