// The first visit of a phone that never opened the app: the built app from the reference server
// on loopback, in Debian's chromium with its CPU slowed 4×. Prints what the browser transferred
// before the login screen showed (as it counts the bytes: compressed when the server compresses)
// and the time from the start of navigation to the login on screen; the main thread's blocking
// time from the first paint through the ten seconds after the login showed (the long tasks'
// time past 50 ms each), whether any of the stores' code came before the login, and how the
// login's logo is sized and cached; from one more visit, traced, the long tasks up to the login
// and what the longest of them holds. Prints figures only.
import { chromium, type Browser } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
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

interface Blocking {
  /** The long tasks' time past 50 ms each, from the first contentful paint on. */
  ms: number;
  longest: number;
}

/** How long the page is watched after the login showed, untouched: what it does meanwhile counts. */
const WATCHED_AFTER_LOGIN_MS = 10_000;

/**
 * Runs in the page before its own scripts: at the first frame where the login's button is laid
 * out, it notes the time and every file that had arrived by then. Plain JavaScript, as the page
 * runs it (the TypeScript loader would add helpers the page does not have).
 */
const WATCH_FOR_LOGIN = `
window.longTasks = [];
new PerformanceObserver((list) => window.longTasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: true });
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

async function oneVisit(browser: Browser, url: string): Promise<Shown & { blocking: Blocking }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR' });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH_FOR_LOGIN });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(url);
    const shown = await page.evaluate(() => (window as unknown as { loginShown: Promise<Shown> }).loginShown);
    await page.waitForTimeout(WATCHED_AFTER_LOGIN_MS);
    const blocking = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
      const tasks = (window as unknown as { longTasks: PerformanceEntry[] }).longTasks.filter(
        (t) => t.startTime >= paint,
      );
      return {
        ms: tasks.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0),
        longest: Math.max(0, ...tasks.map((t) => t.duration)),
      };
    });
    return { ...shown, blocking };
  } finally {
    await context.close();
  }
}

/** A main-thread task of the trace, and what ran in it (its events by name, in ms). */
interface TracedTask {
  startMs: number;
  ms: number;
  holds: Map<string, number>;
}

/** What a long task is made of: the events that say which code or which browser work ran. */
const TELLING = new Map([
  ['v8.evaluateModule', 'evaluating the code'],
  ['EvaluateScript', 'evaluating a script'],
  ['RunMicrotasks', 'promise continuations'],
  ['FunctionCall', 'event and callback handlers'],
  ['TimerFire', 'timers'],
  ['FireAnimationFrame', 'animation frames'],
  ['ParseHTML', 'parsing the page'],
  ['UpdateLayoutTree', 'styles'],
  ['Layout', 'layout'],
  ['Paint', 'painting'],
]);

/**
 * One visit traced: the main thread's tasks of 50 ms or more until the login showed. Only the
 * outermost telling events count, so a handler inside the promise continuations is not counted twice.
 */
async function tracedVisit(browser: Browser, url: string): Promise<TracedTask[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR' });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH_FOR_LOGIN });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing'],
    });
    await page.goto(url);
    await page.evaluate(() => (window as unknown as { loginShown: Promise<Shown> }).loginShown);
    await page.waitForTimeout(500);
    const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
    return longTasks(trace.traceEvents);
  } finally {
    await context.close();
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { isLoadingMainFrame?: boolean; documentLoaderURL?: string } };
}

function longTasks(events: TraceEvent[]): TracedTask[] {
  const start = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      e.args?.data?.isLoadingMainFrame &&
      e.args.data.documentLoaderURL?.startsWith('http'),
  );
  if (!start) return [];
  const main = events.find((e) => e.name === 'thread_name' && e.pid === start.pid && e.args?.name === 'CrRendererMain');
  const own = events.filter((e) => e.pid === start.pid && e.tid === main?.tid && e.ph === 'X' && e.dur !== undefined);
  const shown = own.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) >= 50_000);
  return shown.map((task) => {
    const end = task.ts + (task.dur ?? 0);
    const inside = own.filter(
      (e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && TELLING.has(e.name),
    );
    const outermost = inside.filter(
      (e) =>
        !inside.some((o) => o !== e && o.ts <= e.ts && o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0) && o.dur! > e.dur!),
    );
    const holds = new Map<string, number>();
    for (const e of outermost) {
      const what = TELLING.get(e.name)!;
      holds.set(what, (holds.get(what) ?? 0) + (e.dur ?? 0) / 1000);
    }
    return { startMs: (task.ts - start.ts) / 1000, ms: (task.dur ?? 0) / 1000, holds };
  });
}

/** A bundle with the local database library in it. */
function holdsStoreCode(file: string): boolean {
  return existsSync(file) && /PouchDB/.test(readFileSync(file, 'utf8'));
}

/** The logo's address as the built login asks for it. */
function logoPath(): string {
  const main = readdirSync(join('www', 'browser')).find((n) => /^main-.*\.js$/.test(n)) ?? '';
  return /media\/logo-[\w]+\.png/.exec(readFileSync(join('www', 'browser', main), 'utf8'))?.[0] ?? 'assets/logo.png';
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
    const visits: (Shown & { blocking: Blocking })[] = [];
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
    console.log(
      `  blocking time from the first paint to ${WATCHED_AFTER_LOGIN_MS / 1000} s after the login: median ` +
        `${median(visits.map((v) => v.blocking.ms)).toFixed(0)} ms, longest task median ` +
        `${median(visits.map((v) => v.blocking.longest)).toFixed(0)} ms ` +
        `(runs: ${visits.map((v) => v.blocking.ms.toFixed(0)).join(', ')})`,
    );
    const storeCode = first.files.filter((f) => isJs(f.name) && holdsStoreCode(built(f.name))).map((f) => f.name);
    console.log(`  the stores' code before the login: ${storeCode.length ? storeCode.join(', ') : 'none'}`);
    const logo = await fetch(server.url + '/' + logoPath());
    console.log(`  the login's logo: /${logoPath()} (${logo.headers.get('cache-control')})`);

    const tasks = await tracedVisit(browser, server.url + '/');
    console.log('One more visit, traced: the tasks of 50 ms or more until the login showed');
    for (const t of tasks) {
      const holds = [...t.holds].sort((a, b) => b[1] - a[1]).filter(([, ms]) => ms >= 1);
      console.log(
        `  at ${t.startMs.toFixed(0)} ms: ${t.ms.toFixed(0)} ms` +
          (holds.length ? ` (${holds.map(([what, ms]) => `${what} ${ms.toFixed(0)} ms`).join(', ')})` : ''),
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

void main();
