// Loads a service company's files into the configured database, or writes its records out as such files.
//   npm run import -w server -- FILE|FOLDER…          import (CSV or JSON, named after their kind)
//   npm run import -w server -- --export DIR          the database's records as import files
//   npm run import -w server -- --export-demo DIR     the demo data set as import files
// server/README.md lists the kinds and their columns. Nothing is written when any row is refused.
// Paths count from where npm was started, so `server/samples` works from the repository root.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openStore, type Store } from '../db/database.js';
import { describeDatabaseUrl } from '../db/url.js';
import { exportFiles } from '../import/export.js';
import { importFiles } from '../import/index.js';
import { buildDemoData } from '../seed/demo.js';
import { seedIfEmpty } from '../seed/load.js';
import { readSettings, type Settings, SettingsError } from '../settings.js';

const USAGE = 'usage: import FILE|FOLDER… | import --export DIR | import --export-demo DIR';

const fromCaller = (path: string) => resolve(process.env.INIT_CWD ?? process.cwd(), path);

/** The files named, a folder standing for its CSV and JSON files in name order. */
function filesOf(paths: string[]): string[] {
  return paths.map(fromCaller).flatMap((path) =>
    statSync(path).isDirectory()
      ? readdirSync(path)
          .filter((name) => /\.(csv|json)$/i.test(name))
          .sort()
          .map((name) => join(path, name))
      : [path],
  );
}
const SHOWN_REFUSALS = 200;

async function writeOut(store: Store, folder: string): Promise<void> {
  const dir = fromCaller(folder);
  mkdirSync(dir, { recursive: true });
  for (const file of await exportFiles(store.db)) writeFileSync(join(dir, file.name), file.content);
  console.log(`import files written to ${dir}`);
}

async function run(settings: Settings, values: { export?: string; 'export-demo'?: string }, files: string[]) {
  if (values['export-demo'] !== undefined) {
    // The demo goes through a database of its own, so the files show what the seed stores.
    const store = await openStore('sqlite::memory:');
    try {
      const demo = () => buildDemoData(new Date(), { email: settings.demoEmail, password: settings.demoPassword });
      await seedIfEmpty(store, demo, 10);
      await writeOut(store, values['export-demo']);
      return 0;
    } finally {
      await store.close();
    }
  }
  const store = await openStore(settings.databaseUrl, { poolSize: 2 });
  try {
    if (values.export !== undefined) {
      await writeOut(store, values.export);
      return 0;
    }
    const started = Date.now();
    const result = await importFiles(
      store,
      filesOf(files).map((path) => ({ name: basename(path), content: readFileSync(path) })),
      { passwordCost: settings.passwordCost },
    );
    if (!result.ok) {
      for (const r of result.refusals.slice(0, SHOWN_REFUSALS)) {
        console.error(`${r.file}:${r.line}: ${r.column ? r.column + ': ' : ''}${r.reason}`);
      }
      if (result.refusals.length > SHOWN_REFUSALS) {
        console.error(`… e mais ${result.refusals.length - SHOWN_REFUSALS} recusas`);
      }
      console.error(`nada foi gravado: ${result.refusals.length} recusa(s)`);
      return 1;
    }
    for (const [kind, c] of Object.entries(result.counts)) {
      console.log(`${kind}: ${c.created} novos, ${c.updated} alterados, ${c.unchanged} iguais`);
    }
    console.log(`imported into ${describeDatabaseUrl(settings.databaseUrl)} in ${Date.now() - started} ms`);
    return 0;
  } finally {
    await store.close();
  }
}

async function main(): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      options: { export: { type: 'string' }, 'export-demo': { type: 'string' } },
      allowPositionals: true,
      strict: true,
    });
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  const exporting = values.export !== undefined || values['export-demo'] !== undefined;
  if (exporting === positionals.length > 0 || (values.export !== undefined && values['export-demo'] !== undefined)) {
    console.error(USAGE);
    return 2;
  }
  try {
    return await run(readSettings(), values, positionals);
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message);
      return 2;
    }
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
      console.error(`file not found: ${(err as NodeJS.ErrnoException).path ?? ''}`);
      return 2;
    }
    // A database that stays busy or cannot be reached: nothing was written.
    console.error(`cannot import: ${(err as Error).message}`);
    return 1;
  }
}

process.exitCode = await main();
