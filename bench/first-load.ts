// The first visit of a phone that never opened the app: the built app from the reference server
// on loopback, in Debian's chromium with its CPU slowed 4×. Prints what the browser transferred
// before the login screen showed (as it counts the bytes: compressed when the server compresses)
// and the time from the start of navigation to the login on screen. Prints figures only.
import { chromium, type Browser } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { startTestServer } from '../server/test/helpers/live-server';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/helpers/chromium';

const RUNS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (bytes: number) => (bytes / 1000).toFixed(1) + ' KB';

interface Shown {
  ms: number;
  files: { name: string; transfer: number; body: number; decoded: number }[];
}

/**
 * Runs in the page before its own scripts: at the first frame where the login's button is laid
 * out, it notes the time and every file that had arrived by then. Plain JavaScript, as the page
 * runs it (the TypeScript loader would add helpers the page does not have).
 */
const WATCH_FOR_LOGIN = `
window.loginShown = new Promise((resolve) => {
  const check = () => {
    const button = document.querySelector('page-login ion-button.hydrated');
    const box = button && button.getBoundingClientRect();
    if (!box || box.height === 0) return requestAnimationFrame(check);
    const now = performance.now();
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
    resolve({
      ms: now,
      files: entries
        .filter((e) => e.responseEnd > 0 && e.responseEnd <= now)
        .map((e) => ({
          name: new URL(e.name).pathname,
          transfer: e.transferSize,
          body: e.encodedBodySize,
          decoded: e.decodedBodySize,
        })),
    });
  };
  requestAnimationFrame(check);
});`;

async function oneVisit(browser: Browser, url: string): Promise<Shown> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR' });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH_FOR_LOGIN });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(url);
    return await page.evaluate(() => (window as unknown as { loginShown: Promise<Shown> }).loginShown);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (!existsSync(join('www', 'browser', 'index.html'))) {
    console.log('building the app (npm run build)');
    execSync('npm run build', { stdio: 'inherit' });
  }
  const server = await startTestServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    await oneVisit(browser, server.url + '/'); // warms the server's file reads and the browser's code cache paths
    const visits: Shown[] = [];
    for (let i = 0; i < RUNS; i++) visits.push(await oneVisit(browser, server.url + '/'));

    const first = visits[0];
    if (process.env['FIRST_LOAD_FILES']) for (const f of first.files) console.log(f.name, f.transfer);
    const isJs = (name: string) => name.endsWith('.js') && !name.endsWith('/zorva-config.js');
    const sum = (pick: (f: Shown['files'][number]) => number, keep = (_n: string) => true) =>
      first.files.filter((f) => keep(f.name)).reduce((s, f) => s + pick(f), 0);
    const compressed = first.files.some((f) => f.body > 0 && f.body < f.decoded);

    console.log(`First visit, login screen shown, Chromium at 4× CPU on loopback (${RUNS} runs)`);
    console.log(
      `  time to the login screen: median ${median(visits.map((v) => v.ms)).toFixed(0)} ms ` +
        `(runs: ${visits.map((v) => v.ms.toFixed(0)).join(', ')})`,
    );
    console.log(
      `  files before the login: ${first.files.length} (${first.files.filter((f) => isJs(f.name)).length} scripts)`,
    );
    console.log(
      `  transferred before the login: ${kb(sum((f) => f.transfer))} in all, ` +
        `${kb(sum((f) => f.transfer, isJs))} of scripts (headers included)`,
    );
    console.log(`  uncompressed: ${kb(sum((f) => f.decoded))} in all, ${kb(sum((f) => f.decoded, isJs))} of scripts`);
    // What the same files weigh compressed, for a server that does not compress yet.
    const built = (name: string) => join('www', 'browser', name === '/' ? 'index.html' : name);
    const packed = (keep: (n: string) => boolean, pack: (b: Buffer) => Buffer) =>
      first.files
        .filter((f) => keep(f.name) && existsSync(built(f.name)))
        .reduce((s, f) => s + pack(readFileSync(built(f.name))).length, 0);
    const everything = () => true;
    console.log(
      `  the same files compressed (computed from the build): gzip ${kb(packed(everything, gzipSync))} in all, ` +
        `${kb(packed(isJs, gzipSync))} of scripts; brotli ${kb(packed(everything, brotliCompressSync))} in all, ` +
        `${kb(packed(isJs, brotliCompressSync))} of scripts`,
    );
    console.log(
      compressed
        ? '  the server sent the files compressed'
        : "  the server sent the files uncompressed: the transfer equals the files' size",
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

void main();
