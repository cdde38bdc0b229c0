// Bundles the store benchmark, serves it on loopback and runs it in Debian's chromium.
import { build } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/helpers/chromium';

/**
 * Has to match the `Row` that the page's script fills in, since the result crosses from the
 * browser untyped and is cast to this shape.
 */
interface Row {
  units: number;
  mb: number;
  save: number;
  read: number;
  readDisk: number;
  json: number;
  wrong: string[];
}

async function main(): Promise<void> {
  // The bundle stays in memory and is a plain script, as the page loads it without
  // `type="module"`. `global`, a name browsers lack, is replaced by `globalThis`.
  const out = await build({
    entryPoints: [join(__dirname, 'bench-entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    define: { global: 'globalThis' },
    tsconfigRaw: { compilerOptions: { experimentalDecorators: true } },
  });
  const js = out.outputFiles[0].text;
  const html = '<!doctype html><meta charset="utf-8"><script src="bench.js"></script>';
  const server = createServer((req, res) => {
    res.setHeader('Content-Type', req.url?.endsWith('.js') ? 'text/javascript' : 'text/html');
    res.end(req.url?.endsWith('.js') ? js : html);
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;

  // A new profile means IndexedDB starts empty, so no earlier run adds to the stored data.
  const profile = mkdtempSync(join(tmpdir(), 'zorva-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    const page = await context.newPage();
    // Browsers treat loopback as a secure context even over plain HTTP, and the page's
    // `navigator.storage` needs one.
    await page.goto(`http://127.0.0.1:${port}/`);
    // Waits for the promise the script left on `window`, so this line lasts as long as the whole
    // benchmark and throws if it fails in the page.
    const result = (await page.evaluate(
      () => (window as unknown as { benchResult: Promise<unknown> }).benchResult,
    )) as { rows: Row[]; contentMb: number; diskMb: number };

    console.log('Registry snapshot store in Chromium (idb adapter, in pieces, reads from memory), medians in ms');
    console.log('   units    size     save  read(own)  read(other)  stringify+parse  save/json  read/json  other/json');
    // A save of 50 ms against 20 ms for the JSON round trip prints as 2.50.
    const ratio = (x: number, floor: number) => (x / floor).toFixed(2).padStart(10);
    for (const r of result.rows) {
      console.log(
        `${String(r.units).padStart(8)} ${r.mb.toFixed(1).padStart(4)} MB ${r.save.toFixed(1).padStart(8)} ` +
          `${r.read.toFixed(1).padStart(10)} ${r.readDisk.toFixed(1).padStart(12)} ${r.json.toFixed(1).padStart(16)} ` +
          `${ratio(r.save, r.json)} ${ratio(r.read, r.json)} ${ratio(r.readDisk, r.json)}` +
          (r.wrong.length ? `  READ BACK DIFFERS: ${r.wrong.join(', ')}` : '  read back as saved'),
      );
    }
    console.log(
      `after 50 replacements of ${result.contentMb.toFixed(1)} MB: ${result.diskMb.toFixed(1)} MB on disk ` +
        `(${(result.diskMb / result.contentMb).toFixed(2)}x the content)`,
    );
    writeFileSync(join(tmpdir(), 'zorva-bench-stores.json'), JSON.stringify(result));
  } finally {
    // The browser is closed first because it keeps files open in the profile that is then deleted.
    await context.close();
    server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

void main();
