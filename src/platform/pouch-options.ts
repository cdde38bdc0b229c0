/**
 * How every local database is opened, wherever it is opened (the screen's thread, a worker). A
 * document is always replaced whole, never merged with an older revision, so old revision bodies
 * are useless: auto-compaction and a revision limit of one keep the database at about the size
 * of its content. Random revision ids spare hashing the whole body on every write.
 */
export function pouchOptions(adapter: string): PouchDB.Configuration.DatabaseConfiguration {
  return {
    adapter,
    auto_compaction: true,
    revs_limit: 1,
    deterministic_revs: false,
  } as PouchDB.Configuration.DatabaseConfiguration;
}
