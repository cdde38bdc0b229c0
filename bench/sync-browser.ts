// What the technician waits for after a synchronisation, measured where it happens: the built app
// in Debian's chromium (IndexedDB, CPU throttled 4× as a mid-range phone) against the reference
// server on loopback, with a synthetic data set of one technician's 200 orders over 200 companies.
// Each figure is printed beside the same page's JSON.parse of the reply text. Prints figures only.
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../server/src/db/database';
import { seedIfEmpty } from '../server/src/seed/load';
import { generateSynthetic } from '../server/src/seed/synthetic';
import { startTestServer } from '../server/src/testing';

const SIZES = (process.env['ZORVA_BENCH_UNITS'] ?? '5000,20000,50000').split(',').map(Number);
const RUNS = Number(process.env['ZORVA_BENCH_RUNS'] ?? 3);
const THROTTLE = 4;
const APP_DIR = join(__dirname, '..', 'www', 'browser');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${Math.round(x)} ms`.padStart(9);
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`.padStart(9);

interface Run {
  reply: number;
  synced: number;
  painted: number;
  second: number;
  heap: number;
  longest: number;
  received: number;
  replyText: number;
  parse: number;
  orders: number;
}

/**
 * Marks, in the page's own clock, when the status line and the list reach what is waited for. A
 * text, not a function: the TypeScript runner would name the function's inner helpers with a
 * helper of its own that the page lacks.
 */
const WATCH = `
  window.zorvaBench = { longest: 0, synced: [], painted: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.zorvaBench.longest = Math.max(window.zorvaBench.longest, e.duration);
  }).observe({ type: 'longtask', buffered: true });
  let wasSynced = false;
  let wasPainted = false;
  const check = () => {
    const status = document.querySelector('page-home:not(.ion-page-hidden) .status')?.textContent ?? '';
    const synced = status.startsWith('Sincronizado');
    if (synced && !wasSynced) window.zorvaBench.synced.push(performance.now());
    wasSynced = synced;
    const painted = synced && document.querySelectorAll('page-home:not(.ion-page-hidden) .ordem').length >= 200;
    if (painted && !wasPainted) window.zorvaBench.painted.push(performance.now());
    wasPainted = painted;
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

async function heapPeak(cdp: CDPSession, until: Promise<unknown>): Promise<number> {
  let peak = 0;
  let done = false;
  void until.finally(() => (done = true));
  while (!done) {
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    peak = Math.max(peak, usedSize);
    await new Promise((r) => setTimeout(r, 50));
  }
  return peak;
}

async function waitFor(page: Page, key: 'synced' | 'painted', count: number): Promise<number> {
  const handle = await page.waitForFunction(
    ([k, n]) => {
      const list = (window as unknown as { zorvaBench: Record<string, number[]> }).zorvaBench[k as string];
      return list.length >= (n as number) ? list[(n as number) - 1] : false;
    },
    [key, count],
    { timeout: 300_000, polling: 100 },
  );
  return (await handle.jsonValue()) as number;
}

async function oneRun(url: string, user: { email: string; password: string }): Promise<Run> {
  const profile = mkdtempSync(join(tmpdir(), 'zorva-bench-sync-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env['CHROMIUM_PATH'] || execSync('command -v chromium').toString().trim(),
    headless: true,
    viewport: { width: 390, height: 844 },
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(WATCH);
    if (process.env['ZORVA_BENCH_DEBUG']) {
      page.on('crash', () => console.error('page crashed'));
      page.on('close', () => console.error('page closed'));
      page.on('console', (m) => console.error('console:', m.text()));
      page.on('pageerror', (e) => console.error('page error:', e.message));
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    let received = 0;
    const syncRequests = new Set<string>();
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.url.endsWith('/registros/post')) syncRequests.add(e.requestId);
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (!syncRequests.has(e.requestId)) return;
      if (!received) received = e.encodedDataLength;
    });

    await page.goto(url + '/');
    await page.locator('ion-input[name="email"] input').fill(user.email);
    await page.locator('ion-input[name="senha"] input').fill(user.password);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const sent = page.waitForRequest((r) => r.url().endsWith('/registros/post'), { timeout: 120_000 });
    await page.getByRole('button', { name: 'Acessar' }).click();
    const start = await page.evaluate(() => performance.now());
    await sent;

    if (process.env['ZORVA_BENCH_PROFILE']) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
      await cdp.send('Profiler.start');
    }
    const firstDone = waitFor(page, 'painted', 1);
    firstDone.catch(() => undefined);
    const heap = heapPeak(cdp, firstDone);
    const synced = (await waitFor(page, 'synced', 1)) - start;
    const painted = (await firstDone) - start;
    if (process.env['ZORVA_BENCH_PROFILE']) {
      const { profile } = await cdp.send('Profiler.stop');
      require('node:fs').writeFileSync(process.env['ZORVA_BENCH_PROFILE'], JSON.stringify(profile));
    }
    const replyTiming = await page.evaluate(() => {
      const entry = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/registros/post')) as
        PerformanceResourceTiming | undefined;
      return entry ? entry.responseEnd : 0;
    });

    // The second cycle, started as the menu's "Home" starts it, until the list is painted again.
    const secondStart = await page.evaluate(() => performance.now());
    await page.locator('page-home ion-menu-button').click();
    await page.locator('ion-menu').getByText('Home', { exact: true }).click();
    const secondDone = waitFor(page, 'painted', 2);
    secondDone.catch(() => undefined);
    const heapSecond = heapPeak(cdp, secondDone);
    const second = (await secondDone) - secondStart;

    const orders = await page.locator('page-home:not(.ion-page-hidden) .ordem').count();
    const longest = await page.evaluate(
      () => (window as unknown as { zorvaBench: { longest: number } }).zorvaBench.longest,
    );
    // The floor: the same page parsing the same reply, under the same throttling.
    const floor = await page.evaluate(
      async ([endpoint, email, senha]) => {
        const body = new URLSearchParams({ equipamentos: '[]', ordens: 'null', pontos: 'null', email, senha });
        const res = await fetch(endpoint, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: body.toString(),
        });
        const text = await res.text();
        const t = performance.now();
        JSON.parse(text);
        return { parse: performance.now() - t, length: text.length };
      },
      [url + '/zorva/api/registros/post', user.email, user.password],
    );
    return {
      reply: replyTiming - start,
      synced,
      painted,
      second,
      heap: Math.max(await heap, await heapSecond),
      longest,
      received,
      replyText: floor.length,
      parse: floor.parse,
      orders,
    };
  } catch (e) {
    const page = context.pages()[0];
    if (page) {
      console.error(
        'failed at',
        page.url(),
        await page
          .locator('body')
          .innerText()
          .catch(() => ''),
      );
      await page.screenshot({ path: join(tmpdir(), 'zorva-bench-failure.png') }).catch(() => undefined);
    }
    throw e;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(APP_DIR, 'index.html'))) execSync('npx ng build', { stdio: 'inherit' });
  console.log(
    `Synchronisation in Chromium, CPU ${THROTTLE}× throttled, 200 orders over 200 companies, medians of ${RUNS}`,
  );
  console.log(
    '   units      reply  Sincronizado  painted   2nd cycle   peak heap  longest task  received   reply text  JSON.parse',
  );
  for (const units of SIZES) {
    const data = generateSynthetic({ seed: 7, units, companies: 200, orders: 200, technicians: 1, inspectedShare: 0 });
    const user = data.usuarios[0]!;
    user.s_ponto = '1';
    for (const o of data.ordens) o['idusuario'] = user.id;
    const dir = mkdtempSync(join(tmpdir(), 'zorva-bench-db-'));
    const databaseUrl = `sqlite:${join(dir, 'bench.sqlite')}`;
    const server = await startTestServer({ port: 0, databaseUrl, seed: false, appDir: APP_DIR });
    const store = await openStore(databaseUrl);
    await seedIfEmpty(store, () => data);
    await store.close();
    try {
      const runs: Run[] = [];
      for (let r = 0; r < RUNS; r++) runs.push(await oneRun(server.url, user));
      const m = (k: keyof Run) => median(runs.map((run) => run[k]));
      const parse = m('parse');
      const ratio = (x: number) => `(${(x / parse).toFixed(1)}×)`.padEnd(8);
      console.log(
        `${String(units).padStart(8)} ${ms(m('reply'))} ${ratio(m('reply'))}${ms(m('synced'))} ${ratio(m('synced'))}` +
          `${ms(m('painted'))} ${ratio(m('painted'))}${ms(m('second'))} ${ratio(m('second'))}` +
          `${mb(m('heap'))} (${(m('heap') / m('replyText')).toFixed(1)}× text) ${ms(m('longest'))} ${ratio(m('longest'))}` +
          `${mb(m('received'))} (${((100 * m('received')) / m('replyText')).toFixed(0)}%) ${mb(m('replyText'))} ${ms(parse)}` +
          (m('orders') === 200 ? '' : `  (only ${m('orders')} orders listed!)`),
      );
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
