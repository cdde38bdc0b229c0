// Bundles the store benchmark, serves it on loopback and runs it in Debian's chromium.
import { build } from 'esbuild';
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';

interface Row {
  mb: number;
  save: number;
  read: number;
  json: number;
}

async function main(): Promise<void> {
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
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;

  const profile = mkdtempSync(join(tmpdir(), 'zorva-bench-'));
  const executablePath = process.env['CHROMIUM_PATH'] || execSync('command -v chromium').toString().trim();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    const result = (await page.evaluate(
      () => (window as unknown as { benchResult: Promise<unknown> }).benchResult,
    )) as { rows: Row[]; contentMb: number; diskMb: number };

    console.log('Stores in Chromium (idb adapter), medians in ms');
    console.log('size    save    read-all  stringify+parse  save/json  read/json');
    for (const r of result.rows) {
      console.log(
        `${String(r.mb).padStart(2)} MB ${r.save.toFixed(1).padStart(7)} ${r.read.toFixed(1).padStart(7)} ${r.json
          .toFixed(1)
          .padStart(16)} ${(r.save / r.json).toFixed(2).padStart(10)} ${(r.read / r.json).toFixed(2).padStart(10)}`,
      );
    }
    console.log(
      `after 50 saves of ${result.contentMb.toFixed(1)} MB: ${result.diskMb.toFixed(1)} MB on disk ` +
        `(${(result.diskMb / result.contentMb).toFixed(2)}x the content)`,
    );
    writeFileSync(join(tmpdir(), 'zorva-bench-stores.json'), JSON.stringify(result));
  } finally {
    await context.close();
    server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

void main();
