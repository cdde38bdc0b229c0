// A technician's working day on a big site, measured where it happens: the built app in Debian's
// chromium (IndexedDB, CPU throttled 4× as a mid-range phone) against the reference server on
// loopback, the phone holding 5,000 and then 50,000 units (20 companies, one live order each, so
// the server sends every unit; the benchmark checks the count stored). Each step is printed beside
// F, JSON.parse + JSON.stringify of the stored snapshot measured in the same page and run, with its
// longest task and, for saves, the characters written to IndexedDB. Prints figures only.
//
// ZORVA_BENCH_UNITS=5000 shortens it; ZORVA_BENCH_SAVES sets the saves in a row (10);
// ZORVA_BENCH_PROFILE=<file> writes CPU profiles of the first cycle, the first save and the close at each size;
// ZORVA_BENCH_TRACE=<file> a trace of the first cycle; ZORVA_BENCH_APP=<dir> serves another build of the app;
// ZORVA_BENCH_NETWORK=<Mbit/s> puts a phone's network between the app and the server: that much
// down, a quarter of it up, 50 ms of latency (loopback is otherwise as fast as the machine).
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../server/src/db/database';
import { seedIfEmpty } from '../server/src/seed/load';
import { generateSynthetic } from '../server/src/seed/synthetic';
import { startTestServer } from '../server/test/helpers/live-server';
import { STORED_UNITS } from './stored-units';
import { drawSignature } from '../e2e/helpers/signature';
import { openUnit, savable } from './units-to-save';
import { throttleWorkers } from './worker-throttle';

/**
 * Sizes run and print in the order given: the last one fills the table's single-size columns, and
 * the closing comparison sets it against the first.
 */
const SIZES = (process.env['ZORVA_BENCH_UNITS'] ?? '5000,50000').split(',').map(Number);
/**
 * One unit more than this must be savable, since the inspection takes the one after the last save.
 */
const SAVES = Number(process.env['ZORVA_BENCH_SAVES'] ?? 10);
/**
 * Holds for the timed steps; untimed stretches such as counting the stored units and signing go
 * back to rate 1.
 */
const THROTTLE = 4;
const COMPANIES = 20;
const APP_DIR = process.env['ZORVA_BENCH_APP'] ?? join(__dirname, '..', 'www', 'browser');
/**
 * Zero leaves the network alone; a value above it turns the emulation on.
 */
const NETWORK_MBITS = Number(process.env['ZORVA_BENCH_NETWORK'] ?? 0);

/**
 * The page's side: long tasks, what goes into IndexedDB while counting, and a wait that ends at the
 * first frame where a condition holds. A text: the TypeScript runner would add helpers the page lacks.
 */
const IN_PAGE = `
const zd = (window.zorvaDay = { tasks: [], chars: 0, counting: false, requests: [], logins: [], writeLog: [] });
new PerformanceObserver((list) => {
  for (const e of list.getEntries())
    if (e.name.endsWith('/registros/post')) zd.requests.push([e.startTime, e.responseEnd, e.responseStart]);
    else if (e.name.endsWith('/auth/post')) zd.logins.push([e.startTime, e.responseEnd]);
}).observe({ type: 'resource', buffered: true });
const noteTasks = (entries) => {
  for (const e of entries) zd.tasks.push([e.startTime, e.duration]);
};
const longTasks = new PerformanceObserver((list) => noteTasks(list.getEntries()));
longTasks.observe({ type: 'longtask', buffered: true });
for (const method of ['put', 'add']) {
  const original = IDBObjectStore.prototype[method];
  IDBObjectStore.prototype[method] = function (value, ...rest) {
    if (zd.counting) zd.chars += typeof value === 'string' ? value.length : JSON.stringify(value).length;
    return original.call(this, value, ...rest);
  };
}
zd.events = [];
zd.opens = [];
const idbOpen = IDBFactory.prototype.open;
IDBFactory.prototype.open = function (name, ...rest) {
  const r = idbOpen.call(this, name, ...rest);
  const s = performance.now();
  r.addEventListener('success', () => zd.opens.push([name, s, performance.now()]));
  return r;
};
for (const name of ['ionLoadingDidPresent', 'ionLoadingWillDismiss', 'ionAlertWillPresent', 'ionAlertDidPresent', 'ionAlertDidDismiss', 'ionViewWillLeave', 'ionViewDidEnter'])
  document.addEventListener(name, (e) => zd.events.push([name, performance.now(), e.target?.tagName]), true);
// Every readwrite transaction's end: the stores' part of a step ends with the last one before it moves on.
zd.writes = [];
zd.writeStarts = [];
const transaction = IDBDatabase.prototype.transaction;
IDBDatabase.prototype.transaction = function (names, mode, ...rest) {
  const tx = transaction.call(this, names, mode, ...rest);
  if (mode === 'readwrite') {
    const start = performance.now();
    zd.writeStarts.push(start);
    tx.addEventListener('complete', () => {
      zd.writes.push(performance.now());
      zd.writeLog.push([this.name, start, performance.now()]);
    });
  }
  return tx;
};
zd.lastWrite = (from, to) => Math.max(from, ...zd.writes.filter((t) => t >= from && t <= to));
zd.lifecycle = (name, tag, after) => (zd.events.find(([n, t, g]) => n === name && g === tag && t >= after) ?? [0, NaN])[1];
zd.entered = (tag, after) => zd.lifecycle('ionViewDidEnter', tag, after);
zd.left = (tag, after) => zd.lifecycle('ionViewWillLeave', tag, after);
/**
 * A step's critical path cut at the moments given, in the order they happen: each part runs from the
 * end of the one before (or its own start, if later) to its own end, so the parts add up to the step.
 */
zd.cut = (t0, marks) => {
  const parts = { dialog: 0, navigation: 0, preparation: 0, stores: 0 };
  let at = t0;
  for (const [part, end] of marks) {
    const to = Number.isNaN(end) ? at : Math.max(at, end);
    parts[part] += to - at;
    at = to;
  }
  return parts;
};
zd.at = (name, after) => (zd.events.find(([n, t]) => n === name && t >= after) ?? [name, NaN])[1];
zd.top = () => {
  const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  return pages[pages.length - 1];
};
zd.button = (label) =>
  Array.from(zd.top().querySelectorAll('ion-button')).find((b) => b.textContent.trim().startsWith(label));
zd.alert = () => document.querySelector('ion-alert:not(.overlay-hidden)');
zd.when = (test) =>
  new Promise((resolve, reject) => {
    const t0 = performance.now();
    const look = () => {
      if (test()) return resolve(performance.now());
      if (performance.now() - t0 > 120000) return reject(new Error('waited too long on ' + (zd.top()?.tagName ?? '') + ': ' + (zd.alert()?.innerText ?? zd.top()?.innerText ?? '').slice(0, 300)));
      requestAnimationFrame(look);
    };
    look();
  });
/**
 * Resolves once the page is at rest: no animation running and the main thread wholly idle for a
 * few idle periods in a row, so a tap measures its own step, not the tail of the one before (a
 * technician fills the form for seconds before he taps; the store makes its spare copy meanwhile).
 */
zd.quiet = () =>
  new Promise((resolve) => {
    let calm = 0;
    const t0 = performance.now();
    const look = (deadline) => {
      const moving = document.getAnimations().some((a) => a.playState === 'running');
      calm = !moving && deadline.timeRemaining() >= 45 ? calm + 1 : 0;
      if (calm >= 5 || performance.now() - t0 > 30000) resolve(performance.now() - t0);
      else requestIdleCallback(look);
    };
    requestIdleCallback(look);
  });
// Entries the observer holds and has not handed over yet count too: a long task that ended just
// before the step's end is handed over a moment later, after the step was read.
zd.longest = (from, to) => {
  noteTasks(longTasks.takeRecords());
  return Math.max(0, ...zd.tasks.filter(([s, d]) => s + d > from && s < to).map(([, d]) => d));
};
zd.resolvidos = () => {
  const screen = document.querySelector('page-ordem-aberta');
  const b = screen && Array.from(screen.querySelectorAll('ion-button')).find((x) => x.textContent.trim().startsWith('Resolvidos ('));
  const m = b && b.textContent.match(/\\((\\d+)\\)/);
  return m ? Number(m[1]) : -1;
};
/** A tap on the button to the counts showing one more resolved unit, less the reminder's wait. */
zd.save = async (label) => {
  const before = zd.resolvidos();
  const screen = zd.top().tagName;
  zd.chars = 0;
  zd.counting = true;
  const t0 = performance.now();
  zd.button(label).click();
  const t1 = await zd.when(() => zd.alert()?.querySelector('.alert-message')?.textContent.includes('etiqueta'));
  const chars = zd.chars;
  zd.counting = false;
  const t2 = performance.now();
  zd.alert().querySelector('.alert-button').click();
  const t3 = await zd.when(() => zd.top()?.tagName === 'PAGE-ORDEM-ABERTA' && zd.resolvidos() === before + 1);
  // Where the time went: the writes (stores), the loader and the reminder shown and hidden (dialog), and
  // after the reminder the way back to the order's screen (navigation) and its counts (preparation).
  const presenting = zd.at('ionAlertWillPresent', t0);
  const wrote = zd.lastWrite(t0, presenting);
  // The reminder stands in the way until it is gone, or until the screen leaves while it fades.
  const closed = Math.min(zd.at('ionAlertDidDismiss', t2), zd.left(screen, t2));
  const back = zd.entered('PAGE-ORDEM-ABERTA', closed);
  // A loader presented before the first write held the writes back: its presentation is the dialog's.
  const shown = zd.at('ionLoadingDidPresent', t0);
  const firstWrite = zd.writeStarts.find((t) => t >= t0) ?? NaN;
  const untilReminder = zd.cut(t0, [['dialog', shown <= firstWrite ? shown : NaN], ['stores', wrote], ['dialog', t1]]);
  const fromReminder = zd.cut(t2, [['dialog', closed], ['navigation', Math.min(back, t3)], ['preparation', t3]]);
  const parts = {};
  for (const k of Object.keys(untilReminder)) parts[k] = untilReminder[k] + fromReminder[k];
  parts.loader = Number.isNaN(shown) ? 0 : zd.at('ionLoadingWillDismiss', shown) - t0;
  return { ms: t1 - t0 + (t3 - t2), longest: zd.longest(t0, t3), chars, parts };
};
`;

/**
 * One timed step, clocked inside the page from the tap to the first frame that shows its result,
 * so the test driver's round trips stay out of it. Saves leave out the time between the reminder
 * being seen and its button being pressed.
 */
interface Step {
  ms: number;
  /**
   * The whole length of the longest task that overlaps the step, including any part before the tap
   * or after the end; 0 when no long task was noted.
   */
  longest: number;
  /**
   * Counted only from the tap to the reminder: string length for texts, JSON length for other
   * values.
   */
  chars?: number;
  /** The step's critical path by part; `loader`: how long the loader stood, 0 when it never showed. */
  parts?: { dialog: number; navigation: number; preparation: number; stores: number; loader?: number };
}

interface Day {
  units: number;
  /**
   * Counted in the page after the first cycle, to be compared with `units` in the report.
   */
  stored: number;
  replyChars: number;
  /**
   * The yardstick for the table: a step of 600 ms where F is 1200 ms prints as 0.50 F.
   */
  f: number;
  parse: number;
  /**
   * The two extra times end at the same moment as `ms`, so the three overlap and don't add up: a
   * tap at 1000, a request at 1500, its last byte at 4000 and the end at 9000 give 8000, 7500 and
   * 5000 ms.
   */
  sync: Step & { fromRequest: number; fromReply: number; phases: string };
  open: Step;
  save: Step;
  /** The save of the median time among those in a row. */
  medianSave: Step;
  /**
   * Sums up the row of saves: `ms` is the total and `longest` the worst of them, but `chars` is
   * the average per save.
   */
  saves: Step;
  each: Step[];
  /**
   * Absent when the inspection's save failed; the table then says so and the other steps still
   * count.
   */
  inspection?: Step;
  home: Step;
}

type Rec = Record<string, unknown>;

/** What the page noted during the first cycle, each time on its own clock. */
interface Phased {
  /**
   * When asked and the last byte; empty when no login request was seen, which the phases print as
   * `?`.
   */
  logins: [number, number][];
  /** Each cycle's request: asked, its last byte, its first byte. */
  requests: [number, number, number][];
  /** Each readwrite transaction: its database, its start and its end. */
  writeLog: [string, number, number][];
  /**
   * Name, time and the tag of the element it came from, which tells one screen's event from
   * another's.
   */
  events: [string, number, string][];
  /** Each database opened: its name, when asked and when open. */
  opens: [string, number, number][];
  /** Long tasks: start and duration. */
  tasks: [number, number][];
}

/** The trace begun with `Tracing.start`, as its JSON text. */
async function endTrace(cdp: CDPSession): Promise<string> {
  // The listener must stand before `Tracing.end` is sent, or the event carrying the stream's
  // handle could pass unheard.
  const complete = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (e) => resolve(String(e.stream))),
  );
  await cdp.send('Tracing.end');
  const handle = await complete;
  let text = '';
  // The trace comes in pieces, plain or base64, until one says `eof`; that last piece can hold
  // text too, so it is added before the check.
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  return text;
}

/** Where the first cycle's time went, each moment from the tap. */
function phasesOf(d: Phased, t0: number, t1: number): string {
  const at = moment(t0);
  const [login] = d.logins;
  // The page also notes later synchronisations; the first entry is the one the tap on "Acessar"
  // set off.
  const [request] = d.requests;
  // Takes the writes to one database that began after the reply's last byte and ended by the
  // step's end, with 1 ms of tolerance, and gives the earliest start, the latest end and their
  // number: 3.1–3.4 and 3.2–3.9 become 3.10 s–3.90 s (2).
  const span = (db: string) => {
    const w = d.writeLog.filter(([n, s, e]) => n.includes(db) && s >= request[1] && e <= t1 + 1);
    return w.length
      ? `${at(Math.min(...w.map((x) => x[1])))}–${at(Math.max(...w.map((x) => x[2])))} (${w.length})`
      : 'none';
  };
  return (
    `login request ${at(login?.[0])}–${at(login?.[1])}; cycle's request ${at(request[0])}–${at(request[1])} (first byte ${at(request[2])}); ` +
    `after it, orders written ${span('ordens')}, registry written ${span('registros')}; "Sincronizado" ${at(t1)}`
  );
}

/** What came before the first cycle's request (databases opened, overlays, writes), and its long tasks. */
function detailOf(d: Phased, t0: number, t1: number): string {
  const at = moment(t0);
  const [request] = d.requests;
  // The three lists have different limits: writes begun before the request, events from the tap to
  // the reply's last byte, and databases opened at whatever time. What happened before the tap
  // shows a negative moment.
  const before = [
    ...d.writeLog.filter(([, s]) => s < request[0]).map(([n, s, e]) => `${at(s)}–${at(e)} write ${n}`),
    ...d.events.filter(([, t]) => t >= t0 && t < request[1]).map(([n, t, g]) => `${at(t)} ${n} ${g}`),
    ...d.opens.map(([n, s, e]) => `${at(s)}–${at(e)} open ${n}`),
  ];
  // Selected by when the task starts; one already running at the tap is left out here, though
  // `longest` counts it.
  const long = d.tasks.filter(([s, ms]) => s >= t0 && s <= t1 && ms >= 100);
  return (
    before.sort().join('\n') +
    '\ntasks of 100 ms or more: ' +
    long.map(([s, ms]) => `${at(s)} ${ms.toFixed(0)} ms`).join(', ')
  );
}

const moment = (t0: number) => (t: number | undefined) => (t === undefined ? '?' : `${((t - t0) / 1000).toFixed(2)} s`);

/**
 * Runs a call on the recorder that IN_PAGE set up, given as text, and waits for it if it returns a
 * promise. The type is the caller's word; nothing checks it.
 */
const zd = <T>(page: Page, expression: string) => page.evaluate(`window.zorvaDay.${expression}`) as Promise<T>;

/**
 * Takes one size from an empty browser profile to a closed order. The steps build on each other:
 * the first cycle brings the orders, the saves use up units of the first order, the inspection
 * takes the next unit, and the close needs the second order. Before a timed tap the page is left
 * to settle with `quiet`, except when the order is opened again for the next unit.
 */
async function oneDay(units: number): Promise<Day> {
  const data = generateSynthetic({
    seed: 18,
    units,
    companies: COMPANIES,
    orders: COMPANIES,
    technicians: 1,
    resolvedShare: 0.1,
    inspectedShare: 0,
  });
  const user = data.usuarios[0]!;
  user.s_ponto = '1';
  // The first order serves the saves and the inspection, the second the close. Changes to the
  // generated data have to be made up here, because the store is filled from this same object
  // further down.
  const ordem = data.ordens[0]!;
  const empresa = String(ordem['razaosocial']);
  const chosen = savable(data.registry as unknown as { equipamentos: Rec[]; extintorestipos: Rec[] }, ordem);
  // An order with every unit resolved, to be signed and closed.
  const closing = data.ordens[1]!;
  closing['status'] = '2';
  // One entry for each unit of that order's company whose `excluido` is `nao`, which brings its
  // unresolved count to 0, the text waited for before signing.
  closing['resolvidos'] = (data.registry.equipamentos as Rec[])
    .filter((u) => u['idempresa'] === closing['idempresa'] && u['excluido'] === 'nao')
    .map((u) => ({ _idequipamento: u['_id'], idtipo: u['idtipo'], e: 1, dt: '2026-12-26 08:00:00', inspecao: false }));
  // Checked before anything is started: the default of 10 saves needs 11 units, the last for the
  // inspection.
  if (chosen.length < SAVES + 1) throw new Error(`only ${chosen.length} units can be saved`);

  const dir = mkdtempSync(join(tmpdir(), 'zorva-bench-day-'));
  const databaseUrl = `sqlite:${join(dir, 'bench.sqlite')}`;
  // Port 0 lets the system choose a free one, read back from `server.url`. The server is told not
  // to seed, because the generated data is written through a second store on the same file just
  // after.
  const server = await startTestServer({ port: 0, databaseUrl, seed: false, appDir: APP_DIR });
  const store = await openStore(databaseUrl);
  await seedIfEmpty(store, () => data);
  await store.close();
  // A new profile per size: the app's databases start empty, so the first cycle is a true first
  // one.
  const profile = join(dir, 'profile');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env['CHROMIUM_PATH'] || execSync('command -v chromium').toString().trim(),
    headless: true,
    viewport: { width: 390, height: 844 },
    locale: 'pt-BR',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // Has to be registered before `goto`: it runs ahead of the page's own scripts, so the
    // IndexedDB methods are already wrapped when the app first opens a database.
    await page.addInitScript(IN_PAGE);
    // The reply's worker starts as the form is filled: slowed as the page is, before the tap.
    const workerSlowed = throttleWorkers(page, THROTTLE);
    const cdp = await context.newCDPSession(page);
    // The rate is a slowdown factor, so 1 is full speed. It covers the page; the workers are
    // handled by `throttleWorkers` above.
    const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
    if (NETWORK_MBITS > 0) {
      // The protocol wants bytes per second: 8 Mbit/s becomes 1,000,000 down and 250,000 up.
      const bytes = (NETWORK_MBITS * 1e6) / 8;
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 50,
        downloadThroughput: bytes,
        uploadThroughput: bytes / 4,
      });
    }
    // Loading and filling the form run at full speed; the throttle comes on just before the app is
    // left to settle.
    await page.goto(server.url + '/');
    await page.locator('ion-input[name="email"] input').fill(user.email);
    await page.locator('ion-input[name="senha"] input').fill(user.password);
    await throttle(THROTTLE);
    await workerSlowed();
    // A technician types for seconds before his tap: what the form started meanwhile has run.
    await zd(page, 'quiet()');
    const profileTo = process.env['ZORVA_BENCH_PROFILE'];
    if (profileTo) {
      await cdp.send('Profiler.enable');
      // In microseconds, so one sample per millisecond; it must be set before the profiler starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 1000 });
      await cdp.send('Profiler.start');
    }

    const traceTo = process.env['ZORVA_BENCH_TRACE'];
    if (traceTo)
      await cdp.send('Tracing.start', {
        categories: 'devtools.timeline,disabled-by-default-devtools.timeline,toplevel',
        transferMode: 'ReturnAsStream',
      });

    // "Acessar" to "Sincronizado".
    const sync = await page.evaluate(async () => {
      // From here the code runs in the page, so the tap and both readings of the clock share one
      // `performance.now` and no message to the browser is timed.
      const d = (window as unknown as { zorvaDay: Record<string, (...a: unknown[]) => unknown> }).zorvaDay;
      const t0 = performance.now();
      (d['button'] as (l: string) => HTMLElement)('Acessar').click();
      const t1 = (await d['when'](() =>
        (document.querySelector('page-home .status')?.textContent ?? '').includes('Sincronizado com sucesso'),
      )) as number;
      const p = d as unknown as Phased;
      const [request] = p.requests;
      // Only plain data can cross back from the page, so the notes are copied out by field and the
      // recorder's functions stay behind.
      return {
        ms: t1 - t0,
        longest: d['longest'](t0, t1) as number,
        fromRequest: t1 - request[0],
        fromReply: t1 - request[1],
        t0,
        t1,
        phased: {
          logins: p.logins,
          requests: p.requests,
          writeLog: p.writeLog,
          events: p.events,
          opens: p.opens,
          tasks: p.tasks,
        } satisfies Phased,
      };
    });
    // Collected once the step's end has been read, so reading out the trace doesn't lengthen it.
    if (traceTo) writeFileSync(`${traceTo}-${units}.json`, await endTrace(cdp));
    const { phased, t0, t1, ...step } = sync;
    if (process.env['ZORVA_BENCH_DETAIL']) console.log(detailOf(phased, t0, t1));
    const cycle = { ...step, phases: phasesOf(phased, t0, t1) };

    // Stopped before the floor is measured, to keep its parsing out of the first cycle's profile.
    if (profileTo)
      writeFileSync(`${profileTo}-${units}.cpuprofile`, JSON.stringify((await cdp.send('Profiler.stop')).profile));

    // F, and the count stored, in the same page.
    const floor = await page.evaluate(
      async ([endpoint, email, senha]) => {
        // An empty unit list and `null` for the rest: a synchronisation with nothing to send, made
        // only to have the reply's text at hand in the page.
        const body = new URLSearchParams({ equipamentos: '[]', ordens: 'null', pontos: 'null', email, senha });
        const res = await fetch(endpoint, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: body.toString(),
        });
        const text = await res.text();
        // Three times, the median kept: one measure of a floor this large swings with the collector.
        const runs: Array<{ f: number; parse: number }> = [];
        for (let i = 0; i < 3; i++) {
          const t0 = performance.now();
          const reply = JSON.parse(text) as Record<string, unknown>;
          const t1 = performance.now();
          // The orders are dropped between the two timed spans: F parses the full reply but writes
          // out only what is left. With 800 ms to parse and 400 ms to write, F is 1200 ms and
          // `parse` 800.
          delete reply['ordens'];
          const t2 = performance.now();
          JSON.stringify(reply);
          const t3 = performance.now();
          runs.push({ f: t1 - t0 + (t3 - t2), parse: t1 - t0 });
        }
        // No function named in here: the page would be handed the bundler's helper for its name.
        const fs = runs.map((r) => r.f).sort((a, b) => a - b);
        // Sorted apart from F, so the two medians may come from different passes; index 1 is the
        // middle of the three.
        const parses = runs.map((r) => r.parse).sort((a, b) => a - b);
        return { f: fs[1]!, parse: parses[1]!, chars: text.length };
      },
      [server.url + '/zorva/api/registros/post', user.email, user.password],
    );
    // Counting is not a step, so it runs unthrottled; the throttle goes back on before the app
    // settles for the next tap.
    await throttle(1);
    const stored = (await page.evaluate(STORED_UNITS)) as number;
    await throttle(THROTTLE);
    // As before every step: the floor's parses above starved what the app does once a cycle is
    // over (its copy of the snapshot made ahead), which the tap would otherwise wait for.
    await zd(page, 'quiet()');

    // Opening the order to its counts.
    const open = await page.evaluate(async (name) => {
      const d = (window as unknown as { zorvaDay: Record<string, (...a: unknown[]) => unknown> }).zorvaDay;
      // Found before the clock starts, so the search through the list isn't timed.
      const row = Array.from(document.querySelectorAll('page-home .ordem')).find((o) => o.textContent!.includes(name));
      const t0 = performance.now();
      (row as HTMLElement).click();
      const t1 = (await d['when'](() =>
        /Não Resolvidos \(\d+\)/.test(String((d['top'] as () => Element)()?.textContent)),
      )) as number;
      return { ms: t1 - t0, longest: d['longest'](t0, t1) as number };
    }, empresa);

    // Saves in a row, each from a tap on "Gravar e Marcar como Resolvido" to the counts updated.
    const saves: Step[] = [];
    // A saved unit counts as resolved from then on, so each round takes a fresh one; opening its
    // form is outside the timing.
    for (const [at, unit] of chosen.slice(0, SAVES).entries()) {
      await openUnit(page, unit);
      await zd(page, 'quiet()');
      // Only the first save is profiled, and only from after the wait, so idle time doesn't fill
      // the profile.
      if (profileTo && at === 0) await cdp.send('Profiler.start');
      // Resolves only when the order's resolved count has risen by exactly one, so a round can't
      // begin before the last one has shown its result.
      saves.push(await zd<Step>(page, `save('Gravar e Marcar como Resolvido')`));
      if (profileTo && at === 0)
        writeFileSync(
          `${profileTo}-save-${units}.cpuprofile`,
          JSON.stringify((await cdp.send('Profiler.stop')).profile),
        );
    }

    // An inspection's "Gravar" to the counts.

    await openUnit(page, chosen[SAVES]!);
    await page
      .locator('page-equipamento-form:not(.ion-page-hidden) ion-button', { hasText: 'Gravar e Fazer a Inspeção' })
      .click();
    await page.locator('page-inspecao:not(.ion-page-hidden)').waitFor({ timeout: 60_000 });
    await zd(page, 'quiet()');
    // A failure here, such as the page's wait giving up after two minutes, leaves the step
    // unmeasured instead of ending the run.
    const inspection = await zd<Step>(page, `save('Gravar')`).catch(() => undefined);

    // The other order, every unit resolved: signed, then "Sim" to the home list showing it closed.
    await page.locator('page-ordem-aberta:not(.ion-page-hidden) ion-back-button').click();
    await page.locator('page-home:not(.ion-page-hidden)').waitFor();
    // Preparing the close isn't timed, so it runs at full speed up to the question.
    await throttle(1);
    const other = String(closing['razaosocial']);
    await page.locator('page-home:not(.ion-page-hidden) .ordem', { hasText: other }).click();
    const screen = page.locator('page-ordem-aberta:not(.ion-page-hidden)');
    // Waits for the counts to be worked out; the 0 comes from the entries given to this order at
    // the start.
    await screen.locator('ion-button', { hasText: 'Não Resolvidos (0)' }).waitFor({ timeout: 120_000 });
    await screen.getByRole('button', { name: 'Assinatura do cliente' }).click();
    const modal = page.locator('ion-modal page-signature');
    // Drawing needs the modal in place and a canvas with a size: first the shown class is awaited,
    // then a width other than 0, then half a second more.
    await page.waitForFunction(() => !!document.querySelector('ion-modal.show-modal'));
    await page.waitForFunction(
      () => (document.querySelector('ion-modal page-signature canvas') as HTMLCanvasElement | null)?.width,
    );
    await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
    await drawSignature(page);
    await modal.getByRole('button', { name: 'OK!' }).click();
    await screen.locator('img.signature').waitFor();
    await screen.locator('.finalizar').click();
    // Asked as "Deseja finalizar a OS?", or as "Fechar sem relatório?" when nothing was written in the report.
    await page
      .locator('ion-alert:not(.overlay-hidden) .alert-message', { hasText: /finalizar a OS|sem relatório/ })
      .waitFor();
    // Back on before the wait, so that whatever is still running finishes at the speed the tap
    // will meet.
    await throttle(THROTTLE);
    await zd(page, 'quiet()');
    if (profileTo) await cdp.send('Profiler.start');
    const home = await page.evaluate(async (name) => {
      const d = (window as unknown as { zorvaDay: Record<string, (...a: unknown[]) => unknown> }).zorvaDay;
      // The button is looked up before the clock starts, as the order's row was.
      const sim = Array.from(document.querySelectorAll('ion-alert:not(.overlay-hidden) .alert-button')).find(
        (b) => b.textContent!.trim() === 'Sim',
      ) as HTMLElement;
      const t0 = performance.now();
      sim.click();
      // Three things must hold in one frame: home is visible, its entry for this order reads as
      // closed, and home is the topmost page. During the transition both screens can be visible,
      // and the last check keeps the clock running while another page lies over home.
      const t1 = (await d['when'](() => {
        const h = document.querySelector('page-home:not(.ion-page-hidden)');
        const entry = h && Array.from(h.querySelectorAll('.ordem')).find((o) => o.textContent!.includes(name));
        return !!entry && entry.textContent!.includes('Ordem Fechada') && (d['top'] as () => Element)() === h;
      })) as number;
      // The question in the way until the closing's write begins (dialog), the write (stores), the way
      // home (navigation), the list (preparation). A question that fades while the write runs costs nothing.
      const leaving = (d['left'] as (tag: string, after: number) => number)('PAGE-ORDEM-ABERTA', t0);
      const starts = (d as unknown as { writeStarts: number[] }).writeStarts;
      // The first write begun since the tap; NaN if there was none, which `cut` turns into a part
      // of length 0.
      const dismissed = starts.find((t) => t >= t0) ?? NaN;
      const wrote = (d['lastWrite'] as (a: number, b: number) => number)(t0, Number.isNaN(leaving) ? t1 : leaving);
      const home = (d['entered'] as (tag: string, after: number) => number)('PAGE-HOME', t0);
      // The marks must stay in this order, as each part starts where the one before ended. A tap
      // at 0, a first write at 50, the last one done at 400, home entered at 900 and the end at
      // 1000 give dialog 50, stores 350, navigation 500 and preparation 100.
      const parts = (d['cut'] as (t: number, m: [string, number][]) => NonNullable<Step['parts']>)(t0, [
        ['dialog', dismissed],
        ['stores', wrote],
        ['navigation', Math.min(home, t1)],
        ['preparation', t1],
      ]);
      return { ms: t1 - t0, longest: d['longest'](t0, t1) as number, parts };
    }, other);

    if (profileTo)
      writeFileSync(
        `${profileTo}-close-${units}.cpuprofile`,
        JSON.stringify((await cdp.send('Profiler.stop')).profile),
      );
    const sum = (k: 'ms' | 'chars') => saves.reduce((a, s) => a + (s[k] ?? 0), 0);
    // Sorts a copy, because `each` keeps the saves in the order they were made. For 10 saves the
    // median below is index 5, the sixth fastest, and no average of two.
    const byTime = [...saves].sort((a, b) => a.ms - b.ms);
    return {
      units,
      stored,
      replyChars: floor.chars,
      f: floor.f,
      parse: floor.parse,
      sync: cycle,
      open,
      save: saves[0]!,
      medianSave: byTime[Math.floor(byTime.length / 2)]!,
      each: saves,
      saves: { ms: sum('ms'), longest: Math.max(...saves.map((s) => s.longest)), chars: sum('chars') / saves.length },
      inspection,
      home,
    };
  } finally {
    // The browser goes first, then the server, and the directory last, since the profile and the
    // database lie in it; this also happens when a step throws.
    await context.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // Builds only when there is no `index.html`; an existing build is measured as it stands, so
  // changes to the app need a new build first.
  if (!existsSync(join(APP_DIR, 'index.html'))) execSync('npm run build', { stdio: 'inherit' });
  const days: Day[] = [];
  // One size after the other, so two browsers don't compete for the CPU.
  for (const units of SIZES) days.push(await oneDay(units));

  // 1530 prints as `1.53 s`, 420 as `420 ms`.
  const s = (x: number) => (x >= 1000 ? `${(x / 1000).toFixed(2)} s` : `${Math.round(x)} ms`);
  // Divides by the F of the same size, which lets columns with different amounts of data be
  // compared. The width of 20 matches the headings.
  const cell = (step: Step | undefined, day: Day) =>
    step ? `${s(step.ms)} (${(step.ms / day.f).toFixed(2)} F)`.padEnd(20) : 'not measured'.padEnd(20);
  console.log(
    `A working day in Chromium at ${THROTTLE}× CPU` +
      (NETWORK_MBITS > 0 ? ` over ${NETWORK_MBITS} Mbit/s (50 ms latency)` : '') +
      `: ${COMPANIES} companies with one live order each; ` +
      `F = JSON.parse + JSON.stringify of the stored snapshot in the same page (the median of three)`,
  );
  for (const d of days) {
    // A mismatch is printed and doesn't stop the run: the figures then belong to another amount of
    // data than the heading says.
    const ok = d.stored === d.units ? 'as generated' : `NOT the ${d.units} generated`;
    console.log(
      `  ${d.units} units: stored ${d.stored} (${ok}); reply ${(d.replyChars / 2 ** 20).toFixed(1)} M chars; ` +
        `F ${s(d.f)} (JSON.parse of the reply ${s(d.parse)})`,
    );
  }
  const head = [
    'step'.padEnd(44),
    ...days.map((d) => `${d.units} units`.padEnd(20)),
    'longest task',
    'written per save',
  ];
  console.log(head.join(' | '));
  // The longest task and the characters are shown for the last size only; the times have a column
  // per size.
  const last = days[days.length - 1]!;
  // Each row carries a way to pick its step from a day, so one loop fills the columns and an
  // absent step shows as not measured.
  const rows: Array<[string, (d: Day) => Step | undefined]> = [
    ['tap "Acessar" → "Sincronizado"', (d) => d.sync],
    ['open an order → counts', (d) => d.open],
    ['"Gravar e Marcar como Resolvido" → counts', (d) => d.save],
    [`the median of ${SAVES} such saves`, (d) => d.medianSave],
    [`${SAVES} saves in a row`, (d) => d.saves],
    ['inspection "Gravar" → counts', (d) => d.inspection],
    ['"Sim" (close) → home, the order shown closed', (d) => d.home],
  ];
  for (const [name, pick] of rows) {
    const step = pick(last);
    // The saves and the inspection count characters; the other rows leave the cell blank.
    const chars = step?.chars === undefined ? '' : `${(step.chars / 1024).toFixed(1)} K chars`;
    console.log(
      [name.padEnd(44), ...days.map((d) => cell(pick(d), d)), step ? s(step.longest).padEnd(12) : '', chars].join(
        ' | ',
      ),
    );
  }
  const partsOf = (p: NonNullable<Step['parts']>) =>
    `dialog ${s(p.dialog)}, navigation ${s(p.navigation)}, preparation ${s(p.preparation)}, stores ${s(p.stores)}`;
  for (const d of days) {
    const steps: Array<[string, Step | undefined]> = [
      ['the save', d.save],
      ['the inspection', d.inspection],
      ['the close', d.home],
    ];
    for (const [name, step] of steps) {
      const p = step?.parts;
      if (!p) continue;
      // Three cases: undefined for the close, which doesn't look at the loader; 0 for a save that
      // showed none; otherwise the time from the tap to the loader's dismissal.
      const loader = p.loader === undefined ? '' : p.loader ? `; the loader stood ${s(p.loader)}` : '; no loader shown';
      // What would remain if writing cost nothing: a save of 900 ms with 350 in the stores leaves
      // 550.
      const left = step.ms - p.stores;
      console.log(
        `  ${name} at ${d.units} units, by part: ${partsOf(p)}${loader}; ` +
          `without the stores ${s(left)} (${(left / d.f).toFixed(2)} F)`,
      );
    }
  }
  for (const d of days) {
    // The unit here is the parse alone, not F: 9000 ms beside a parse of 3000 prints 3.0×.
    const x = (t: number) => `${s(t)} (${(t / d.parse).toFixed(1)}× JSON.parse of the reply)`;
    console.log(
      `  the first cycle at ${d.units} units: from "Acessar" ${x(d.sync.ms)}; from its request ${x(d.sync.fromRequest)}; ` +
        `from its reply's last byte ${x(d.sync.fromReply)}`,
    );
    console.log(`  the first cycle at ${d.units} units, moment by moment from "Acessar": ${d.sync.phases}`);
  }
  for (const d of days)
    console.log(`  the saves at ${d.units} units one by one: ${d.each.map((x) => s(x.ms)).join(', ')}`);
  // A ratio needs two sizes, so with one this is left out. With more it compares the first and the
  // last: a save growing from 400 to 600 ms prints 1.50×.
  if (days.length > 1) {
    const [a, b] = [days[0]!, last];
    console.log(
      `  a save at ${b.units} units is ${(b.save.ms / a.save.ms).toFixed(2)}× the same save at ${a.units}; ` +
        `the median of the ${SAVES} saves ${(b.medianSave.ms / a.medianSave.ms).toFixed(2)}×`,
    );
  }
}

// The exit code tells a calling script that the run failed; an error within a day's steps has
// passed through the `finally` of `oneDay` by then.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
