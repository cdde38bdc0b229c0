// STUB, to be replaced by the import of branch `import` at merge: it keeps the
// office page's import form building and answering until the real one lands.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface ImportFile {
  name: string;
  content: Buffer | string;
}

export interface ImportRefusal {
  file: string;
  line: number;
  column: string;
  reason: string;
}

export type ImportResult = { ok: true; counts: Record<string, number> } | { ok: false; refusals: ImportRefusal[] };

export function importFiles(_db: Kysely<Database>, files: ImportFile[]): Promise<ImportResult> {
  return Promise.resolve({
    ok: false,
    refusals: files.map((f) => ({ file: f.name, line: 0, column: '', reason: 'importação indisponível' })),
  });
}
