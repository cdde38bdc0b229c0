// What the technician waits for after a synchronisation, measured where it happens: the built app
// in Debian's chromium (IndexedDB, CPU throttled 4× as a mid-range phone) against the reference
// server on loopback, with a synthetic data set of one technician's 200 orders over 200 companies.
// Each figure is printed beside the same page's JSON.parse of the reply text; the body the phone
// builds beside JSON.stringify of the same data. Checks that every order is listed and every unit
// of the reply stored. Prints figures only.
//
// ZORVA_BENCH_UNITS=5000,50000 and ZORVA_BENCH_RUNS=1 shorten it; ZORVA_BENCH_PROFILE=<file>
// writes a CPU profile of the first cycle of the last run; ZORVA_BENCH_APP_DIR=<dir> measures
// another build of the app.
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../server/src/db/database';
import { seedIfEmpty } from '../server/src/seed/load';
import { generateSynthetic } from '../server/src/seed/synthetic';
import { startTestServer } from '../server/test/helpers/live-server';
import { STORED_UNITS } from './stored-units';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/helpers/chromium';
import { withPhotos } from './sync-data';
import { throttleWorkers } from './worker-throttle';

const SIZES = (process.env['ZORVA_BENCH_UNITS'] ?? '5000,20000,50000').split(',').map(Number);
const RUNS = Number(process.env['ZORVA_BENCH_RUNS'] ?? 3);
const PROFILE = process.env['ZORVA_BENCH_PROFILE'];
const THROTTLE = 4;
const ORDERS = 200;
/** How long the list must stay as it is to count as drawn after a cycle that found it shown. */
const REST_MS = 500;
// Another build of the app may be measured in its place, to compare two versions under the same load.
const APP_DIR = process.env['ZORVA_BENCH_APP_DIR'] ?? join(__dirname, '..', 'www', 'browser');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${Math.round(x)} ms`.padStart(8);
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`.padStart(8);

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
  unitsStored: number;
  unitsReplied: number;
}

/**
 * Notes, in the page's own clock, when the status line says "Sincronizado" and when the list has
 * been filled (its `aria-busy` back to false) and drawn; watched through DOM mutations, so no
 * change between two frames is missed. A text, not a function: the TypeScript runner would name
 * the function's inner helpers with a helper of its own that the page lacks.
 */
const WATCH = `
  const zb = (window.zorvaBench = { longest: 0, synced: [], fills: [], requests: [], tasks: [], listChanged: 0 });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.name.endsWith('/registros/post')) zb.requests.push({ start: e.startTime, end: e.responseEnd });
  }).observe({ type: 'resource', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      zb.longest = Math.max(zb.longest, e.duration);
      zb.tasks.push([Math.round(e.startTime), Math.round(e.duration)]);
    }
  }).observe({ type: 'longtask', buffered: true });
  let wasSynced = false;
  let fill;
  const check = () => {
    const home = document.querySelector('page-home:not(.ion-page-hidden)');
    if (!home) return;
    const synced = (home.querySelector('.status')?.textContent ?? '').trim().startsWith('Sincronizado');
    if (synced && !wasSynced) zb.synced.push(performance.now());
    wasSynced = synced;
    const busy = home.querySelector('.lista')?.getAttribute('aria-busy') === 'true';
    if (busy && !fill) fill = { start: performance.now() };
    if (!busy && fill) {
      const done = fill;
      fill = undefined;
      done.rows = home.querySelectorAll('.ordem').length;
      requestAnimationFrame(() => zb.fills.push({ ...done, end: performance.now() }));
    }
  };
  new MutationObserver((records) => {
    const lista = document.querySelector('page-home:not(.ion-page-hidden) .lista');
    if (lista && records.some((r) => lista.contains(r.target))) zb.listChanged = performance.now();
    check();
  }).observe(document, {
    subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['aria-busy'],
  });
`;

async function launch(): Promise<{ context: BrowserContext; profile: string }> {
  const profile = mkdtempSync(join(tmpdir(), 'zorva-bench-sync-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 390, height: 844 },
    args: CHROMIUM_ARGS,
  });
  return { context, profile };
}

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

type Bench = {
  synced: number[];
  listChanged: number;
  fills: { start: number; end: number; rows: number }[];
  requests: { start: number; end: number }[];
};

/** The first "Sincronizado" after `after`, in the page's clock. */
async function syncedAfter(page: Page, after: number): Promise<number> {
  const handle = await page.waitForFunction(
    (t) => (window as unknown as { zorvaBench: Bench }).zorvaBench.synced.find((s) => s > t) ?? false,
    after,
    { timeout: 300_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * After a cycle that found the list shown already: its last change after "Sincronizado" (or that
 * moment, when nothing in it changed), once the list has held all its rows, not being filled, for
 * `REST_MS`. A list drawn again in one go, its rows updated in place, is never marked busy.
 */
async function listAtRestAfter(page: Page, after: number, rows: number): Promise<number> {
  const handle = await page.waitForFunction(
    ([t, n, rest]) => {
      const zb = (window as unknown as { zorvaBench: Bench }).zorvaBench;
      const synced = zb.synced.find((s) => s > t);
      const lista = document.querySelector('page-home:not(.ion-page-hidden) .lista');
      if (synced === undefined || !lista || lista.getAttribute('aria-busy') === 'true') return false;
      if (lista.querySelectorAll('.ordem').length < n) return false;
      const last = Math.max(synced, zb.listChanged);
      return performance.now() - last >= rest ? last : false;
    },
    [after, rows, REST_MS],
    { timeout: 300_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** The end of the first fill of the whole list begun after `after`, in the page's clock. */
async function paintedAfter(page: Page, after: number, rows: number): Promise<number> {
  const handle = await page.waitForFunction(
    ([t, n]) =>
      (window as unknown as { zorvaBench: Bench }).zorvaBench.fills.find((f) => f.start > t && f.rows >= n)?.end ??
      false,
    [after, rows],
    { timeout: 300_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

async function oneRun(url: string, user: { email: string; password: string }, profileTo?: string): Promise<Run> {
  const { context, profile } = await launch();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(WATCH);
    if (process.env['ZORVA_BENCH_DEBUG']) {
      page.on('crash', () => console.error('page crashed'));
      page.on('framenavigated', (f) => console.error('navigated', f.url()));
      page.on('console', (m) => console.error('console:', m.text()));
      page.on('pageerror', (e) => console.error('page error:', e.message));
    }
    const workerSlowed = throttleWorkers(page, THROTTLE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    let received = 0;
    const syncRequests = new Set<string>();
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.url.endsWith('/registros/post')) syncRequests.add(e.requestId);
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (syncRequests.has(e.requestId) && !received) received = e.encodedDataLength;
    });

    await page.goto(url + '/');
    await page.locator('ion-input[name="email"] input').fill(user.email);
    await page.locator('ion-input[name="senha"] input').fill(user.password);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await workerSlowed();
    const start = await page.evaluate(() => performance.now());
    const sent = page.waitForRequest((r) => r.url().endsWith('/registros/post'), { timeout: 120_000 });
    await page.getByRole('button', { name: 'Acessar' }).click();
    if (profileTo) {
      // From the request on: a profile begun before the login came back cut short at a second.
      await sent;
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
      await cdp.send('Profiler.start');
    }

    const firstDone = Promise.all([syncedAfter(page, start), paintedAfter(page, start, ORDERS)]);
    firstDone.catch(() => undefined);
    const heap = heapPeak(cdp, firstDone);
    if (profileTo) writeFileSync(profileTo, JSON.stringify((await cdp.send('Profiler.stop')).profile));
    // Timed from the moment the cycle's request leaves: the login before it is not the synchronisation.
    const request = (await (
      await page.waitForFunction(() => (window as unknown as { zorvaBench: Bench }).zorvaBench.requests[0] ?? false)
    ).jsonValue()) as { start: number; end: number };
    const [synced, painted] = (await firstDone).map((t) => t - request.start);

    // The second cycle, started by the title bar's button, until it is over and the list drawn again.
    const secondStart = await page.evaluate(() => performance.now());
    await page.locator('page-home:not(.ion-page-hidden) ion-button.sincronizar').click();
    const secondDone = Promise.all([syncedAfter(page, secondStart), listAtRestAfter(page, secondStart, ORDERS)]);
    secondDone.catch(() => undefined);
    const heapSecond = heapPeak(cdp, secondDone);
    const second = Math.max(...(await secondDone)) - secondStart;

    if (process.env['ZORVA_BENCH_DEBUG']) {
      console.error('cycles', request, await firstDone, secondStart, await secondDone);
      console.error(
        JSON.stringify(await page.evaluate(() => (window as unknown as { zorvaBench: unknown }).zorvaBench)),
      );
    }
    const orders = await page.locator('page-home:not(.ion-page-hidden) .ordem').count();
    const longest = await page.evaluate(
      () => (window as unknown as { zorvaBench: { longest: number } }).zorvaBench.longest,
    );
    // Let the list's own write of the prepared orders and the snapshot's settle before reading the disk.
    await page.waitForTimeout(1000);
    const unitsStored = (await page.evaluate(STORED_UNITS)) as number;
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
        const reply = JSON.parse(text) as { equipamentos?: unknown[] };
        return { parse: performance.now() - t, length: text.length, units: reply.equipamentos?.length ?? -1 };
      },
      [url + '/zorva/api/registros/post', user.email, user.password],
    );
    return {
      reply: request.end - request.start,
      synced,
      painted,
      second,
      heap: Math.max(await heap, await heapSecond),
      longest,
      received,
      replyText: floor.length,
      parse: floor.parse,
      orders,
      unitsStored,
      unitsReplied: floor.units,
    };
  } catch (e) {
    const page = context.pages()[0];
    if (page) {
      const text = await page
        .locator('body')
        .innerText()
        .catch(() => '');
      console.error('failed at', page.url(), text.slice(0, 500));
      await page.screenshot({ path: join(tmpdir(), 'zorva-bench-failure.png') }).catch(() => undefined);
    }
    throw e;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** 200 live orders with 2,000 resolved entries, one with a photo of about 60 KB per order. */
function ordersWithPhotos(): string {
  const data = generateSynthetic({
    seed: 11,
    units: 20_000,
    companies: 200,
    orders: ORDERS,
    resolvedShare: 0.1,
    inspectedShare: 0,
  });
  withPhotos(data.ordens);
  return JSON.stringify(data.ordens);
}

/**
 * The request body the phone builds, with the app's own code (JSON texts, then the form
 * encoding), for orders whose photos are new and for the same orders again (their photos
 * already sent once), beside JSON.stringify of the same data.
 */
async function bodyFigures(): Promise<void> {
  const bundle = await build({
    stdin: {
      // Angular's libraries are partly compiled: the compiler finishes them as the page loads them.
      contents:
        "import '@angular/compiler';\nimport { formBody } from './src/platform/http-client';\n" +
        '(window as any).zorvaFormBody = formBody;',
      resolveDir: join(__dirname, '..'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    tsconfigRaw: { compilerOptions: { experimentalDecorators: true } },
  });
  const sets = [ordersWithPhotos(), ordersWithPhotos(), ordersWithPhotos()];
  const { context, profile } = await launch();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // The TypeScript runner names inner functions with a helper of its own, which the page lacks.
    await page.addScriptTag({ content: 'window.__name = (f) => f;' });
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const result = await page.evaluate((texts) => {
      type Fields = ReadonlyArray<readonly [string, string]>;
      const formBody = (window as unknown as { zorvaFormBody: (f: Fields) => string }).zorvaFormBody;
      const edited = Array.from({ length: 50 }, (_, i) => ({ _id: `u${i}`, edit: true, observacao: 'Trocado' }));
      const pontos = [{ idusuario: 1, data: '2026-12-23 08:00:00', lat: -23.5, lng: -46.6, s_ponto: 1 }];
      const body = (orders: unknown) =>
        formBody([
          ['equipamentos', JSON.stringify(edited)],
          ['ordens', JSON.stringify(orders)],
          ['pontos', JSON.stringify(pontos)],
          ['email', 'tecnico1@zorvane.test'],
          ['senha', 'senha 1'],
        ]);
      const time = (f: () => unknown) => {
        const t = performance.now();
        f();
        return performance.now() - t;
      };
      const fresh: number[] = [];
      const sent: number[] = [];
      const stringify: number[] = [];
      let same = true;
      for (const text of texts) {
        // Each build from its own copy, as each cycle reads the orders anew from the store.
        const orders = JSON.parse(text) as unknown;
        let built = '';
        fresh.push(time(() => (built = body(orders))));
        same &&= new URLSearchParams(built).get('ordens') === text;
        const again = JSON.parse(text) as unknown;
        sent.push(time(() => body(again)));
        const copy = JSON.parse(text) as unknown;
        stringify.push(
          time(() => [JSON.stringify(edited), JSON.stringify(copy), JSON.stringify(pontos)].join('').length),
        );
      }
      return { fresh, sent, stringify, same, length: texts[0].length };
    }, sets);
    const floor = median(result.stringify);
    console.log(
      `Request body of ${ORDERS} orders (2,000 resolved entries, ${ORDERS} photos, ${mb(result.length).trim()}), ` +
        `medians of ${sets.length}, beside JSON.stringify of the same data (${ms(floor).trim()}):`,
    );
    console.log(`  fresh photos          ${ms(median(result.fresh))} (${(median(result.fresh) / floor).toFixed(1)}×)`);
    console.log(`  photos already sent   ${ms(median(result.sent))} (${(median(result.sent) / floor).toFixed(1)}×)`);
    if (!result.same) console.log('  THE BODY DOES NOT DECODE TO THE ORDERS GIVEN');
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(APP_DIR, 'index.html'))) execSync('npm run build', { stdio: 'inherit' });
  console.log(
    `Synchronisation in Chromium, CPU ${THROTTLE}× throttled, ${ORDERS} orders over 200 companies, medians of ${RUNS};` +
      ' times from the request of the first cycle, and from the click that starts the second;' +
      ' (×) is the ratio to the same page parsing the reply text with JSON.parse',
  );
  console.log(
    '   units     reply        Sincronizado      painted           2nd cycle         peak heap' +
      '            longest task      received        reply text  JSON.parse',
  );
  for (const units of SIZES) {
    const data = generateSynthetic({
      seed: 7,
      units,
      companies: 200,
      orders: ORDERS,
      technicians: 1,
      inspectedShare: 0,
    });
    const user = data.usuarios[0]!;
    user.s_ponto = '1';
    const dir = mkdtempSync(join(tmpdir(), 'zorva-bench-db-'));
    const databaseUrl = `sqlite:${join(dir, 'bench.sqlite')}`;
    const server = await startTestServer({ databaseUrl, seed: false, appDir: APP_DIR });
    const store = await openStore(databaseUrl);
    await seedIfEmpty(store, () => data);
    await store.close();
    try {
      const runs: Run[] = [];
      for (let r = 0; r < RUNS; r++) {
        const profileTo = PROFILE && units === SIZES[SIZES.length - 1] && r === RUNS - 1 ? PROFILE : undefined;
        runs.push(await oneRun(server.url, user, profileTo));
      }
      const m = (k: keyof Run) => median(runs.map((run) => run[k]));
      const parse = m('parse');
      const ratio = (x: number) => `(${(x / parse).toFixed(1)}×)`.padEnd(8);
      console.log(
        `${String(units).padStart(8)} ${ms(m('reply'))} ${ratio(m('reply'))}${ms(m('synced'))} ${ratio(m('synced'))}` +
          `${ms(m('painted'))} ${ratio(m('painted'))}${ms(m('second'))} ${ratio(m('second'))}` +
          `${mb(m('heap'))} (${(m('heap') / m('replyText')).toFixed(1)}× text) ${ms(m('longest'))} ${ratio(m('longest'))}` +
          `${mb(m('received'))} (${((100 * m('received')) / m('replyText')).toFixed(0)}%)  ${mb(m('replyText'))} ${ms(parse)}`,
      );
      const wrong = runs.filter(
        (run) => run.orders !== ORDERS || run.unitsStored !== run.unitsReplied || run.unitsReplied <= 0,
      );
      for (const run of wrong) {
        console.log(
          `    WRONG RESULT: ${run.orders} of ${ORDERS} orders listed, ${run.unitsStored} of ${run.unitsReplied} units stored`,
        );
      }
      if (!wrong.length) console.log(`    every run listed ${ORDERS} orders and stored the ${m('unitsReplied')} units`);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
  await bodyFigures();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
