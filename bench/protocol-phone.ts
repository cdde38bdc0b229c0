// A day on mobile data as the phone lives it: the built app in Debian's chromium (IndexedDB, CPU
// throttled 4× as a mid-range phone) against the reference server on loopback, at 5,000 and
// 50,000 units (20 companies, one live order each), once with the protocol's additions (the app's
// API is on its own origin, so it names them) and once over the plain protocol (the additions'
// header taken off every request on its way, so the server answers as a plain one does; the
// benchmark checks that no reply of that run told the phone of any addition). The cycles: the first ("Acessar"
// to idle), some with something new (a unit resolved and another inspected with a photo from the
// fake camera, then back to the home screen, whose arrival starts the cycle), and some with
// nothing new (the title bar's button). Each ends when the phone is idle: "Sincronizado" in the
// status and no IndexedDB write open, with nothing written for a second after. Per cycle: bytes
// up and down as the browser counts them (headers and body, on the wire), the time until idle
// beside F (JSON.parse of the first reply, in the same page and run) and the longest task (the
// browser reports tasks of 50 ms and more).
// Checks: the units stored are the units generated, and after the day the server holds each
// photo taken once, the order naming it. Prints figures and the targets.
//
// ZORVA_BENCH_UNITS=5000 shortens it; ZORVA_BENCH_NEW and ZORVA_BENCH_IDLE set the cycles with
// something new (3) and with nothing new (3).
import { chromium, type BrowserContext, type Page, type Request } from '@playwright/test';
import { execSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../server/src/db/database';
import { parseDoc } from '../server/src/db/json';
import { seedIfEmpty } from '../server/src/seed/load';
import { type Dataset, generateSynthetic } from '../server/src/seed/synthetic';
import { withPhotos } from '../server/src/sync/photos';
import { startTestServer } from '../server/test/helpers/live-server';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/helpers/chromium';
import { takePhoto, withFakeCamera } from '../e2e/helpers/fake-camera';
import { LATEST_DOCS, STORED_UNITS } from './stored-units';
import { openUnit, savable } from './units-to-save';
import { throttleWorkers } from './worker-throttle';

type Rec = Record<string, unknown>;

const SIZES = (process.env['ZORVA_BENCH_UNITS'] ?? '5000,50000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const NEW_CYCLES = Number(process.env['ZORVA_BENCH_NEW'] ?? 3);
const IDLE_CYCLES = Number(process.env['ZORVA_BENCH_IDLE'] ?? 3);
const THROTTLE = 4;
const COMPANIES = 20;
const QUIET_MS = 1000;
const CAMERA = { width: 640, height: 480 };
const APP_DIR = join(__dirname, '..', 'www', 'browser');
const ADDITIONS_HEADER = 'x-zorva-adicoes';
const LIMIT_HEADER = 'x-zorva-limite-bytes';

const MiB = 1024 * 1024;
const kb = (bytes: number) => (bytes >= MiB ? `${(bytes / MiB).toFixed(2)} MiB` : `${(bytes / 1024).toFixed(1)} KiB`);
const ms = (x: number) => (x >= 1000 ? `${(x / 1000).toFixed(2)} s` : `${Math.round(x)} ms`);

/**
 * The page's side: long tasks, IndexedDB write transactions open and the end of the last, and
 * each moment the status turns to "Sincronizado". A text: the TypeScript runner would add helpers
 * the page lacks.
 */
const IN_PAGE = `
const zp = (window.zorvaPhone = { tasks: [], writes: 0, lastWrite: 0, synced: [] });
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) zp.tasks.push([e.startTime, e.duration]);
}).observe({ type: 'longtask', buffered: true });
const transaction = IDBDatabase.prototype.transaction;
IDBDatabase.prototype.transaction = function (names, mode, ...rest) {
  const t = transaction.call(this, names, mode, ...rest);
  if (mode === 'readwrite') {
    zp.writes++;
    const done = () => {
      zp.writes--;
      zp.lastWrite = performance.now();
    };
    t.addEventListener('complete', done);
    t.addEventListener('abort', done);
  }
  return t;
};
zp.status = () => (document.querySelector('page-home:not(.ion-page-hidden) .status')?.textContent ?? '').trim();
let wasSynced = false;
new MutationObserver(() => {
  const synced = zp.status().startsWith('Sincronizado');
  if (synced && !wasSynced) zp.synced.push(performance.now());
  wasSynced = synced;
}).observe(document, { subtree: true, childList: true, characterData: true });
/** The end of the cycle begun at t0 once the phone is idle, false before, the status when it failed. */
zp.idle = (t0, quiet) => {
  const status = zp.status();
  if (status.startsWith('Falha')) return 'failed: ' + status;
  const synced = zp.synced.find((s) => s > t0);
  if (synced === undefined || !status.startsWith('Sincronizado') || zp.writes > 0) return false;
  const end = Math.max(synced, zp.lastWrite);
  return performance.now() - end >= quiet ? end : false;
};
zp.longest = (from, to) => Math.max(0, ...zp.tasks.filter(([s, d]) => s + d > from && s < to).map(([, d]) => d));
`;

interface Exchange {
  up: number;
  down: number;
  encoding: string;
}

interface Cycle {
  what: string;
  ms: number;
  longest: number;
  up: number;
  down: number;
  requests: number;
}

interface Run {
  path: 'additions' | 'plain';
  cycles: Cycle[];
  floor: { parse: number; chars: number };
  stored: number;
  storedAtEnd: number;
  encodings: Set<string>;
  /** Replies that say the wrong thing for the run: `adicoes` in a plain one, none in the other. */
  wrongReplies: number;
  /** Cycles after which the phone held what the run's replies should not have told it (or lacked what they should). */
  toldWrong: number;
  /** Searches for a unit made again: the order's screen had not read the snapshot yet. */
  repeated: number;
  photos: { taken: number; distinct: number; kept: number; links: number; named: number; chars: number };
}

/** A camera picture of its own for each photo: blocks of random grey, so each JPEG has a real photo's size. */
function writeNoiseVideo(file: string): void {
  const { width, height } = CAMERA;
  const luma = Buffer.alloc(width * height);
  const block = 6;
  for (let y = 0; y < height; y += block)
    for (let x = 0; x < width; x += block) {
      const v = 16 + Math.floor(Math.random() * 220);
      for (let dy = 0; dy < block && y + dy < height; dy++)
        luma.fill(v, (y + dy) * width + x, (y + dy) * width + Math.min(x + block, width));
    }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, frame, frame]));
}

const inPage = <T>(page: Page, expression: string) => page.evaluate(`window.zorvaPhone.${expression}`) as Promise<T>;

/** Waits until the cycle begun at `t0` (page clock) has left the phone idle; its end. */
async function idleAfter(page: Page, t0: number): Promise<number> {
  const handle = await page.waitForFunction(
    ([t, quiet]) =>
      (window as unknown as { zorvaPhone: { idle: (t: number, q: number) => unknown } }).zorvaPhone.idle(t, quiet),
    [t0, QUIET_MS],
    { timeout: 600_000, polling: 100 },
  );
  const end = await handle.jsonValue();
  if (typeof end !== 'number') throw new Error(`the cycle did not end well: ${String(end)}`);
  return end;
}

/** No write of the stores open and none for a moment: a cycle begun now starts from rest. */
async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(
    (quiet) => {
      const zp = (window as unknown as { zorvaPhone: { writes: number; lastWrite: number } }).zorvaPhone;
      return zp.writes === 0 && performance.now() - zp.lastWrite >= quiet;
    },
    QUIET_MS,
    { timeout: 120_000, polling: 100 },
  );
}

/** The synchronisation requests of one run as the browser counted them, cycle by cycle. */
class Wire {
  private seen: Promise<Exchange>[] = [];
  /** Replies whose headers say the wrong thing for the run: the additions' limit on a plain one, or none on the other. */
  wrongReplies = 0;
  readonly encodings = new Set<string>();

  constructor(
    page: Page,
    private readonly path: Run['path'],
  ) {
    page.on('requestfinished', (request) => {
      if (!request.url().endsWith('/registros/post')) return;
      const measured = this.measure(request);
      // Failed, it fails the cycle that takes it, not the process at once.
      measured.catch(() => undefined);
      this.seen.push(measured);
    });
  }

  private async measure(request: Request): Promise<Exchange> {
    const sizes = await request.sizes();
    const headers = (await (await request.response())?.allHeaders()) ?? {};
    const encoding = headers['content-encoding'] ?? 'identity';
    this.encodings.add(encoding);
    if ((headers[LIMIT_HEADER] !== undefined) !== (this.path === 'additions')) this.wrongReplies++;
    return {
      up: sizes.requestHeadersSize + sizes.requestBodySize,
      down: sizes.responseHeadersSize + sizes.responseBodySize,
      encoding,
    };
  }

  /** What came since the last call. */
  async take(): Promise<Exchange[]> {
    const taken = this.seen;
    this.seen = [];
    return Promise.all(taken);
  }
}

/**
 * What the phone kept of the server's additions: whether the stored snapshot has the `adicoes`
 * member of the last reply that brought the registry, and what the app keeps of what the server
 * said it applies. Read from the page's own storage after a cycle, so that nothing looks into the
 * replies while the page works on them (reading a 40 MB reply through the inspector slowed its
 * cycle by a third).
 */
const TOLD = `new Promise((resolve, reject) => {
  const kept = JSON.parse(localStorage.getItem('CapacitorStorage.zorva-adicoes') ?? 'null');
  const aplicadas = Array.isArray(kept?.aplicadas) ? kept.aplicadas : [];
  const open = indexedDB.open('_pouch_registros.db');
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const cursor = open.result.transaction('by-sequence').objectStore('by-sequence').openCursor(null, 'prev');
    cursor.onerror = () => reject(cursor.error);
    cursor.onsuccess = () => {
      const c = cursor.result;
      if (!c) return resolve({ member: false, aplicadas });
      if (!String(c.value._doc_id_rev).startsWith('head::')) return c.continue();
      resolve({ member: (c.value.layout ?? []).some(([name]) => name === 'adicoes'), aplicadas });
    };
  };
})`;

async function launch(dir: string, video: string): Promise<BrowserContext> {
  const options = withFakeCamera({ executablePath: chromiumPath(), args: CHROMIUM_ARGS }, video);
  return chromium.launchPersistentContext(join(dir, 'profile'), {
    ...options,
    headless: true,
    viewport: { width: 390, height: 844 },
    locale: 'pt-BR',
    permissions: ['camera', 'geolocation'],
    geolocation: { latitude: -23.5505, longitude: -46.6333 },
  });
}

/**
 * From the open order: one unit resolved, another inspected with a new photo; the photo's data URL,
 * and the searches that had to be made again.
 */
async function newWork(
  page: Page,
  resolve: Rec,
  inspect: Rec,
  video: string,
): Promise<{ foto: string; repeated: number }> {
  const reminder = page.locator('ion-alert:not(.overlay-hidden)');
  const counts = (n: number) =>
    page.locator('page-ordem-aberta:not(.ion-page-hidden) ion-button', {
      hasText: new RegExp(`^\\s*Resolvidos \\(${n}\\)`),
    });
  // The resolved entries the phone holds: the screen opened after a cycle may show an older count
  // for a moment, which read as the count before this work made the wait that follows miss.
  const resolved = () =>
    page.evaluate(`(async () => {
      let entries = 0;
      for (const d of (await (${LATEST_DOCS})('_pouch_ordens.db')).values()) {
        if (d._deleted || typeof d.body !== 'string') continue;
        const ordem = JSON.parse(d.body);
        if (Array.isArray(ordem.resolvidos)) entries += ordem.resolvidos.length;
      }
      return entries;
    })()`) as Promise<number>;
  const acknowledge = async () => {
    await reminder.locator('.alert-message', { hasText: 'etiqueta' }).waitFor({ timeout: 120_000 });
    await reminder.getByRole('button', { name: 'OK' }).click();
  };
  const before = await resolved();
  await counts(before).waitFor({ timeout: 120_000 });
  let searches = await openUnit(page, resolve);
  await page
    .locator('page-equipamento-form:not(.ion-page-hidden) ion-button', { hasText: 'Gravar e Marcar como Resolvido' })
    .click();
  await acknowledge();
  await counts(before + 1).waitFor({ timeout: 120_000 });

  searches += await openUnit(page, inspect);
  await page
    .locator('page-equipamento-form:not(.ion-page-hidden) ion-button', { hasText: 'Gravar e Fazer a Inspeção' })
    .click();
  const screen = page.locator('page-inspecao:not(.ion-page-hidden)');
  await screen.waitFor({ timeout: 120_000 });
  // The fake camera reads its file as each capture starts: a new picture for this photo.
  writeNoiseVideo(video);
  await takePhoto(page, CAMERA);
  const foto = await screen.locator('.foto img').getAttribute('src');
  if (!foto?.startsWith('data:image/jpeg')) throw new Error('no photo on the inspection screen');
  await screen.getByRole('button', { name: 'Gravar', exact: true }).click();
  await acknowledge();
  await counts(before + 2).waitFor({ timeout: 120_000 });
  return { foto, repeated: searches - 2 };
}

async function oneRun(databaseFile: string, data: Dataset, path: Run['path']): Promise<Run> {
  const dir = mkdtempSync(join(tmpdir(), 'zorva-bench-phone-'));
  const video = join(dir, 'camera.y4m');
  writeNoiseVideo(video);
  const databaseUrl = `sqlite:${databaseFile}`;
  const server = await startTestServer({ port: 0, databaseUrl, seed: false, appDir: APP_DIR });
  const user = data.usuarios[0]!;
  const ordem = data.ordens[0] as Rec;
  const units = savable(data.registry as unknown as { equipamentos: Rec[]; extintorestipos: Rec[] }, ordem);
  if (units.length < 2 * NEW_CYCLES) throw new Error(`only ${units.length} units can be saved`);
  const context = await launch(dir, video);
  const cycles: Cycle[] = [];
  const taken: string[] = [];
  let repeated = 0;
  let toldWrong = 0;
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(IN_PAGE);
    // Both runs go through the same interception, so that it weighs the same on each.
    await page.route('**/zorva/api/registros/post*', (route) => {
      if (path === 'additions') return route.continue();
      const headers = { ...route.request().headers() };
      delete headers[ADDITIONS_HEADER];
      return route.continue({ headers });
    });
    const wire = new Wire(page, path);
    const workerSlowed = throttleWorkers(page, THROTTLE);
    const cdp = await context.newCDPSession(page);
    const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

    /** A cycle begun by `start` (in the page, giving its start), measured until the phone is idle. */
    const cycle = async (what: string, start: string): Promise<void> => {
      await atRest(page);
      await wire.take();
      await throttle(THROTTLE);
      const t0 = (await page.evaluate(start)) as number;
      const end = await idleAfter(page, t0);
      const longest = await inPage<number>(page, `longest(${t0}, ${end})`);
      await throttle(1);
      const exchanges = await wire.take();
      const told = (await page.evaluate(TOLD)) as { member: boolean; aplicadas: string[] };
      const heard =
        path === 'plain' ? told.member || told.aplicadas.length > 0 : told.member && told.aplicadas.length > 0;
      if (heard !== (path === 'additions')) toldWrong++;
      cycles.push({
        what,
        ms: end - t0,
        longest,
        up: exchanges.reduce((s, e) => s + e.up, 0),
        down: exchanges.reduce((s, e) => s + e.down, 0),
        requests: exchanges.length,
      });
    };
    const tap = (selector: string) =>
      `(() => { const t = performance.now(); document.querySelector(${JSON.stringify(selector)}).click(); return t; })()`;

    await page.goto(server.url + '/');
    await page.locator('ion-input[name="email"] input').fill(user.email);
    await page.locator('ion-input[name="senha"] input').fill(user.password);
    await workerSlowed();
    await cycle(
      'first: "Acessar"',
      `(() => { const t = performance.now(); Array.from(document.querySelectorAll('ion-button')).find((b) => b.textContent.trim().startsWith('Acessar')).click(); return t; })()`,
    );
    const stored = (await page.evaluate(STORED_UNITS)) as number;

    // F: the same page parsing the first cycle's reply, under the same throttling (the median of three).
    await throttle(THROTTLE);
    const floor = await page.evaluate(
      async ([endpoint, email, senha]) => {
        const body = new URLSearchParams({ equipamentos: '[]', ordens: 'null', pontos: 'null', email, senha });
        const res = await fetch(endpoint, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: body.toString(),
        });
        const text = await res.text();
        const times = [0, 1, 2].map(() => {
          const t0 = performance.now();
          JSON.parse(text);
          return performance.now() - t0;
        });
        return { parse: times.sort((a, b) => a - b)[1]!, chars: text.length };
      },
      // Its own address, so that the run's byte counts leave it out.
      [server.url + '/zorva/api/registros/post?piso=1', user.email, user.password],
    );
    await throttle(1);

    for (let n = 0; n < NEW_CYCLES; n++) {
      await page.locator('page-home:not(.ion-page-hidden) .ordem', { hasText: String(ordem['razaosocial']) }).click();
      await page.locator('page-ordem-aberta:not(.ion-page-hidden)').waitFor();
      await page
        .locator('page-ordem-aberta:not(.ion-page-hidden) ion-button', { hasText: /Não Resolvidos \(\d+\)/ })
        .waitFor({ timeout: 120_000 });
      const work = await newWork(page, units[2 * n]!, units[2 * n + 1]!, video);
      taken.push(work.foto);
      repeated += work.repeated;
      // Back on the home screen, whose arrival starts the cycle.
      await cycle(
        'new: 1 resolved, 1 inspected with a photo',
        tap('page-ordem-aberta:not(.ion-page-hidden) ion-back-button'),
      );
    }
    for (let n = 0; n < IDLE_CYCLES; n++)
      await cycle('nothing new: the title bar button', tap('page-home:not(.ion-page-hidden) ion-button.sincronizar'));

    const storedAtEnd = (await page.evaluate(STORED_UNITS)) as number;
    await wire.take();
    const run = {
      path,
      cycles,
      floor,
      stored,
      storedAtEnd,
      encodings: wire.encodings,
      wrongReplies: wire.wrongReplies,
      toldWrong,
      repeated,
    };
    await context.close();
    await server.close();
    return { ...run, photos: await photosOnServer(databaseUrl, String(ordem['_id']), taken) };
  } catch (e) {
    const page = context.pages()[0];
    if (page) {
      const text = await page
        .locator('body')
        .innerText()
        .catch(() => '');
      console.error(`failed (${path}) at`, page.url(), text.slice(0, 500));
      await page.screenshot({ path: join(tmpdir(), 'zorva-bench-phone-failure.png') }).catch(() => undefined);
    }
    await context.close();
    await server.close();
    throw e;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** What the server's tables hold of the day's photos: each kept once, linked to the order once, named by it. */
async function photosOnServer(databaseUrl: string, ordemUid: string, taken: string[]): Promise<Run['photos']> {
  const store = await openStore(databaseUrl, { poolSize: 1 });
  try {
    const count = async (table: 'fotos' | 'fotos_ordens') =>
      Number(
        (
          await store.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const row = await store.db
      .selectFrom('ordens')
      .select(['id', 'doc'])
      .where('uid', '=', ordemUid)
      .executeTakeFirstOrThrow();
    const order = (await withPhotos(store.db, row.id, parseDoc(row.doc))) as Rec;
    const onServer = new Set(
      ((order['resolvidos'] as Rec[] | undefined) ?? []).map((r) =>
        String((r['inspecao'] as Rec | undefined)?.['foto'] ?? ''),
      ),
    );
    return {
      taken: taken.length,
      distinct: new Set(taken).size,
      kept: await count('fotos'),
      links: await count('fotos_ordens'),
      named: taken.filter((f) => onServer.has(f)).length,
      chars: taken.reduce((s, f) => s + f.length, 0),
    };
  } finally {
    await store.close();
  }
}

function print(units: number, runs: Run[]): string[] {
  const [added, plain] = runs as [Run, Run];
  console.log(
    `\n${units} units (${COMPANIES} companies, one live order each); F = JSON.parse of the first reply in the same page: ` +
      `with the additions ${ms(added.floor.parse)} (${kb(added.floor.chars)} of text), plain ${ms(plain.floor.parse)}; ` +
      `replies encoded ${[...added.encodings].join('/')} (additions), ${[...plain.encodings].join('/')} (plain)`,
  );
  const side = (c: Cycle, r: Run) =>
    [
      kb(c.up).padStart(10),
      kb(c.down).padStart(10),
      `${ms(c.ms)} (${(c.ms / r.floor.parse).toFixed(1)} F)`.padStart(18),
      (c.longest ? ms(c.longest) : '< 50 ms').padStart(8),
      String(c.requests).padStart(3),
    ].join(' ');
  console.log(
    `${'cycle'.padEnd(48)} | additions:         up       down         until idle  longest req | plain:         up       down         until idle  longest req`,
  );
  added.cycles.forEach((a, i) => {
    const p = plain.cycles[i]!;
    console.log(
      `${`${i + 1} ${a.what}`.padEnd(48)} | ${' '.repeat(10)}${side(a, added)} | ${' '.repeat(6)}${side(p, plain)}`,
    );
  });
  const verdicts: string[] = [];
  for (const r of runs) {
    const first = r.cycles[0]!;
    const idle = r.cycles.filter((c) => c.what.startsWith('nothing new'));
    const worstMs = Math.max(...idle.map((c) => c.ms));
    const worstDown = Math.max(...idle.map((c) => c.down));
    const timeRatio = worstMs / first.ms;
    const downShare = worstDown / first.down;
    const p = r.photos;
    const photosOk = p.taken === p.distinct && p.kept === p.taken && p.links === p.taken && p.named === p.taken;
    console.log(
      `  ${r.path}: the slowest cycle with nothing new ${ms(worstMs)} = ${timeRatio.toFixed(2)}× the first; ` +
        `its bytes down ${kb(worstDown)} = ${(100 * downShare).toFixed(2)}% of the first's`,
    );
    console.log(
      `  ${r.path}: checked: units stored ${r.stored} after the first cycle, ${r.storedAtEnd} at the end ` +
        `(${r.stored === units && r.storedAtEnd === units ? 'as generated' : `NOT the ${units} generated`}); ` +
        `${p.taken} photos taken (${p.distinct} distinct, ${kb(p.chars / Math.max(1, p.taken))} of data URL each), the server keeps ${p.kept}, ` +
        `linked to the order ${p.links} times, the order names ${p.named} (${photosOk ? 'each once' : 'NOT each once'}); ` +
        (r.path === 'plain'
          ? `${r.wrongReplies ? `${r.wrongReplies} replies CARRY` : 'no reply carries'} the additions' limit, ` +
            `${r.toldWrong ? `after ${r.toldWrong} cycles the phone HELD` : 'after no cycle did the phone hold'} \`adicoes\` or an addition applied`
          : `${r.wrongReplies ? `${r.wrongReplies} replies LACK` : 'every reply carries'} the additions' limit, ` +
            `${r.toldWrong ? `after ${r.toldWrong} cycles the phone LACKED` : 'after every cycle the phone held'} \`adicoes\` and the additions applied`),
    );
    if (r.repeated)
      console.log(
        `  ${r.path}: ${r.repeated} searches for a unit were made again: the order's screen answered ` +
          '"Nenhum equipamento foi encontrado!" before it had read the snapshot',
      );
    // The targets are the additions'; the plain protocol is measured beside them, not held to them.
    const verdict = (met: boolean, applies = true) =>
      r.path === 'plain' ? 'for comparison' : !applies ? 'the target is for 50,000' : met ? 'met' : 'NOT met';
    verdicts.push(
      `${units} units, ${r.path}: a cycle with nothing new until idle ${timeRatio.toFixed(2)}× the first ` +
        `(target ≤ 0.2 at 50,000): ${verdict(timeRatio <= 0.2, units === 50_000)}; ` +
        `its bytes down ${(100 * downShare).toFixed(2)}% of the first's (target ≤ 1%): ${verdict(downShare <= 0.01)}`,
    );
  }
  return verdicts;
}

async function sizeOf(units: number): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'zorva-bench-phone-db-'));
  try {
    const data = generateSynthetic({
      seed: 21,
      units,
      companies: COMPANIES,
      orders: COMPANIES,
      technicians: 1,
      resolvedShare: 0,
      inspectedShare: 0,
    });
    data.usuarios[0]!.s_ponto = '1';
    const addedFile = join(dir, 'additions.sqlite');
    const store = await openStore(`sqlite:${addedFile}`);
    await seedIfEmpty(store, () => data);
    await store.close();
    const plainFile = join(dir, 'plain.sqlite');
    copyFileSync(addedFile, plainFile);
    const added = await oneRun(addedFile, data, 'additions');
    const plain = await oneRun(plainFile, data, 'plain');
    return print(units, [added, plain]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(APP_DIR, 'index.html'))) execSync('npm run build --silent', { stdio: 'inherit' });
  console.log(
    `A day on mobile data in Chromium at ${THROTTLE}× CPU with IndexedDB: the protocol's additions beside the plain protocol; ` +
      `${NEW_CYCLES} cycles with something new, ${IDLE_CYCLES} with nothing new; bytes as the browser counts them (headers and body); ` +
      `times from the tap to the phone idle`,
  );
  const verdicts: string[] = [];
  for (const units of SIZES) verdicts.push(...(await sizeOf(units)));
  console.log('\nTargets:');
  for (const v of verdicts) console.log('  ' + v);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
