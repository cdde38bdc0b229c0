// Runs the preparation benchmark on code bundled the way the app ships it (esbuild, one
// scope), so calls between modules cost what they cost in the app.
import { build, type Plugin } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The providers' store code imports PouchDB's browser build; the benchmark opens no store.
const noStores: Plugin = {
  name: 'no-stores',
  setup(b) {
    b.onResolve({ filter: /^pouchdb-browser$/ }, () => ({ path: 'pouchdb-browser', namespace: 'no-stores' }));
    b.onLoad({ filter: /.*/, namespace: 'no-stores' }, () => ({
      contents: 'export default function PouchDB() { throw new Error("the benchmark opens no store"); }',
    }));
  },
};

async function main(): Promise<void> {
  const out = await build({
    entryPoints: [join(__dirname, 'preparation', 'measure.ts')],
    bundle: true,
    write: false,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    tsconfigRaw: { compilerOptions: { experimentalDecorators: true } },
    plugins: [noStores],
    logLevel: 'warning',
  });
  const dir = mkdtempSync(join(tmpdir(), 'zorva-bench-'));
  try {
    const file = join(dir, 'preparation.cjs');
    writeFileSync(file, out.outputFiles[0].text);
    execFileSync(process.execPath, [file], { stdio: 'inherit' });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
