// A technician's day on mobile data, driven from Node with the app's own request building
// (`SyncAdditions`: photos by reference, the held registry version, parts under the limit) against
// the reference server in a process of its own, at 5,000 and 50,000 units, beside the same day
// over the plain protocol in the same run. 16 cycles; 100 inspections with photos at the app's own
// photo size (45–80 KB JPEGs, 60–107 K Base64 characters) in cycles 2 to 13, each saving its unit
// too, as the inspection screen does; cycles 14 to 16 bring nothing new. Per cycle: bytes up
// (the form body), bytes down (on the wire, Brotli as a browser on HTTPS gets it), the phone's
// time until idle and the server's peak RSS in the cycle. The phone here is Node, not a phone: its
// time is building the body, the exchange, parsing the reply and encoding what would be stored,
// given beside F (JSON.parse of the first cycle's reply, measured in the same run).
// Then the server's peak RSS while 4 technicians, each holding 360 MB of photos in open orders,
// synchronise at once from fresh phones. Checks what arrived; prints figures and the targets.
//
// ZORVA_BENCH_UNITS=5000 shortens it; ZORVA_BENCH_HEAVY=0 leaves out the four technicians.
import '@angular/compiler';
import './node-globals';
import { HttpHeaders } from '@angular/common/http';
import { Injector } from '@angular/core';
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBrotliDecompress, createGunzip } from 'node:zlib';
import { openStore } from '../server/src/db/database';
import { seedIfEmpty } from '../server/src/seed/load';
import { type Dataset, generateSynthetic } from '../server/src/seed/synthetic';
import { keepPhotos, takePhotos } from '../server/src/sync/photos';
import { APP_CONFIG, buildAppConfig } from '../src/platform/app-config';
import { formBody, HttpFailure, HttpPoster } from '../src/platform/http-client';
import { Settings } from '../src/platform/settings';
import type { Ordem, Registros } from '../src/providers/records/records';
import { SyncAdditions } from '../src/providers/sync/sync-additions';
import { readSyncReply } from '../src/providers/sync/sync-reply';
import { startServerProcess } from './server-process';

type Rec = Record<string, unknown>;

/**
 * Sizes run in the order given. An entry that isn't a number becomes NaN, and both NaN and 0 fail
 * `n > 0`, so "5000,abc" runs 5,000 units only.
 */
const SIZES = (process.env['ZORVA_BENCH_UNITS'] ?? '5000,50000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const CYCLES = 16;
const INSPECTIONS = 100;
/**
 * Both bounds count from 0 and are inclusive, while the table prints from 1: indexes 1 to 12 are
 * the cycles shown as 2 to 13. Index 0 has to stay free of inspections, because the phone holds no
 * order or unit before its first reply.
 */
const FIRST_WORK_CYCLE = 1;
const LAST_WORK_CYCLE = 12;
const COMPANIES = 20;
const MiB = 1024 * 1024;
const HEAVY_TECHNICIANS = 4;
/**
 * Characters of photo text per technician, in decimal megabytes, whereas `mb` prints binary MiB.
 * Spread over the 18 orders it makes 20,000,000 for each.
 */
const HEAVY_BYTES = 360 * 1000 * 1000;
const HEAVY_ORDERS = 18;

const mb = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;
const kb = (bytes: number) => (bytes >= MiB ? mb(bytes) : `${(bytes / 1024).toFixed(1)} KiB`);
const ms = (x: number) => (x >= 1000 ? `${(x / 1000).toFixed(2)} s` : `${Math.round(x)} ms`);
const sleep = (t: number) => new Promise((resolve) => setTimeout(resolve, t));

/** A photo as the app takes it: a JPEG of 45 to 80 KB as a data URL (random, as real ones compress). */
const appPhoto = () =>
  'data:image/jpeg;base64,' + randomBytes(45_000 + Math.floor(Math.random() * 35_000)).toString('base64');

// ---- The server, in a process of its own so that its memory can be read ----

const startServer = startServerProcess;

/**
 * Reads Linux's /proc, so the benchmark needs Linux, and it throws once the process has gone. The
 * kernel gives VmRSS in kB, hence the 1024. Without that line the result is NaN, which `Math.max`
 * carries into the peak instead of hiding it behind a plausible figure.
 */
function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) * 1024;
}

/** The highest RSS of the process while `work` runs, sampled every 20 ms. */
async function peakWhile<T>(pid: number, work: () => Promise<T>): Promise<{ result: T; peak: number }> {
  // Read once before the work and once after it, so that work shorter than one 20 ms interval
  // still gets a figure. The timer shares this process's event loop: a long synchronous parse here
  // delays the samples due meanwhile.
  let peak = rssOf(pid);
  const timer = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 20);
  try {
    const result = await work();
    peak = Math.max(peak, rssOf(pid));
    return { result, peak };
  } finally {
    // Also runs when the work fails; a timer left behind would go on reading the status of a
    // server that is about to be stopped.
    clearInterval(timer);
  }
}

interface Answer {
  status: number;
  headers: Record<string, string>;
  text: string;
  /**
   * Body bytes as received, before decompression; the response headers are not in it.
   */
  wire: number;
}

/** One synchronisation request; the reply decoded, and its size on the wire. */
function post(port: number, body: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own, so no cycle gains from one left
    // open by the cycle before. The caller's headers are spread last and so win over the defaults
    // of the same name.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/zorva/api/registros/post',
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': String(Buffer.byteLength(body)),
          'accept-encoding': 'br, gzip',
          ...headers,
        },
      },
      (res) => {
        let wire = 0;
        // Counts the chunks while they are still compressed. The `pipe` below is attached in the
        // same tick, before any data flows, so both consumers see the whole stream. With no
        // encoding, `decoded` is `res` itself and this equals the body's size.
        res.on('data', (c: Buffer) => (wire += c.length));
        const encoding = res.headers['content-encoding'];
        const decoded =
          encoding === 'br' ? res.pipe(createBrotliDecompress()) : encoding === 'gzip' ? res.pipe(createGunzip()) : res;
        // Joined as bytes and decoded once at the end, because a UTF-8 character may be split
        // between two chunks.
        const chunks: Buffer[] = [];
        decoded.on('data', (c: Buffer) => chunks.push(c));
        decoded.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: Object.fromEntries(Object.entries(res.headers).map(([k, v]) => [k, String(v)])),
            text: Buffer.concat(chunks).toString('utf8'),
            wire,
          }),
        );
        // A damaged compressed stream fails in the decompressor, not in the request, so it needs
        // its own path to the rejection.
        decoded.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

// ---- The phone: the app's own request building and reply handling, its stores in memory ----

function additionsFor(port: number, spoken: boolean): SyncAdditions {
  const url = `http://127.0.0.1:${port}`;
  // Belongs to this one injector: each phone starts with no settings and keeps what is saved for
  // as long as it lives, across all its cycles. A key never saved reads as null.
  const saved = new Map<string, string>();
  const injector = Injector.create({
    providers: [
      // The plain phone's API is on another origin: the app then names no additions.
      {
        provide: APP_CONFIG,
        useValue: buildAppConfig(spoken ? url : 'http://app.elsewhere', {
          adapter: 'memory',
          apiEndpoint: url + '/zorva/api',
        }),
      },
      {
        provide: Settings,
        useValue: {
          get: async (k: string) => saved.get(k) ?? null,
          set: async (k: string, v: string) => void saved.set(k, v),
        },
      },
      { provide: HttpPoster, useValue: { formBody } },
      { provide: SyncAdditions, useFactory: () => new SyncAdditions() },
    ],
  });
  return injector.get(SyncAdditions);
}

/**
 * One row of the day's table. Traffic and time cover all requests of the cycle, refused ones
 * included. `Phone.cycle` fills in everything but the peak and the photo count, which `oneDay`
 * adds.
 */
interface CycleFigures {
  up: number;
  down: number;
  requests: number;
  ms: number;
  peak: number;
  newPhotos: number;
}

/**
 * Holds in memory what the app would keep in its stores. `inspect` changes orders and marks units,
 * and `cycle` sends these and merges the reply. The same `SyncAdditions` serves all cycles of a
 * phone, so whatever it remembers from one cycle is there for the next.
 */
class Phone {
  ordens: Ordem[] = [];
  registros?: Registros;
  pontos: Rec[] = [];
  /** Units saved since the last cycle, as the equipment form marks them. */
  private edited = new Map<string, Rec>();
  private readonly additions: SyncAdditions;

  constructor(
    private readonly port: number,
    private readonly user: { email: string; password: string },
    spoken: boolean,
  ) {
    this.additions = additionsFor(port, spoken);
  }

  /** An inspection with a photo, and the unit saved with it. */
  inspect(unit: Rec, ordemId: string): number {
    // Needs an order the phone already holds, so a cycle must have brought one first. Returns the
    // length of the data URL, which the day sums to compare with the bytes sent: 45,000 random
    // bytes give 60,000 Base64 characters plus the 23 of the prefix.
    const foto = appPhoto();
    const ordem = this.ordens.find((o) => o._id === ordemId)!;
    ordem.status = '2';
    (ordem.resolvidos ??= []).push({
      _idequipamento: unit['_id'] as string,
      idtipo: String(unit['idtipo']),
      e: 1,
      dt: '2026-12-23 10:00:00',
      inspecao: { data: '2026-12-23', obs: 'Lacre trocado.', quesitos: [], foto },
    });
    // Marks a copy, so the unit in the held registry stays as the server sent it. Keyed by `_id`,
    // a second save of a unit before the next cycle replaces the first.
    this.edited.set(unit['_id'] as string, { ...unit, ex_manutencao: '0', edit: true });
    return foto.length;
  }

  /**
   * Repeats plan, post and merge until the reply's outcome asks for no more. The time returned
   * therefore includes the waits after a 503 and the encoding done for storage.
   */
  async cycle(): Promise<Omit<CycleFigures, 'peak' | 'newPhotos'>> {
    const t0 = performance.now();
    const figures = { up: 0, down: 0, requests: 0 };
    this.additions.startCycle();
    // Retries after a 503 or a refusal use up this bound too.
    for (let request = 0; request < 50; request++) {
      // Planned anew on each pass, since the pass before may have changed the orders, the marked
      // units or the held version.
      const plan = await this.additions.plan({
        equipamentos: [...this.edited.values()] as never,
        ordens: this.ordens,
        pontos: this.pontos as never,
        credentials: { email: this.user.email, senha: this.user.password },
        heldVersion: versionOf(this.registros),
      });
      const answer = await post(this.port, plan.body, plan.headers);
      // Added before the status is looked at, so requests that are turned away count in the
      // traffic as well. `up` counts characters of the body, `down` compressed bytes.
      figures.up += plan.body.length;
      figures.down += answer.wire;
      figures.requests++;
      if (answer.status === 503) {
        // Retry-After is read as seconds, and one second is assumed when the header is absent.
        await sleep(Number(answer.headers['retry-after'] ?? 1) * 1000);
        continue;
      }
      if (answer.status !== 200) {
        const failure = new HttpFailure('status', answer.status, answer.text, new HttpHeaders(answer.headers));
        // `refused` decides whether a new plan is worth sending; with any other answer than
        // 'again' the cycle fails, and the day with it.
        if ((await this.additions.refused(failure, plan)) === 'again') continue;
        throw new Error(`the server answered ${answer.status}: ${answer.text.slice(0, 200)}`);
      }
      const reply = await readSyncReply(answer.text);
      if (!reply) throw new Error('the reply is not one');
      const outcome = await this.additions.received(reply, plan);
      // What the stores do: the orders merged and written, the snapshot written when it came.
      const sentUnits = new Set(plan.partial ? [] : this.edited.keys());
      // Merged by `_id`: an order in the reply replaces the held one in its old position, and a
      // new one goes to the end. Exclusions are then matched by `id`, not `_id`. Keeping positions
      // matters to `oneDay`, which works on the first order throughout.
      const byId = new Map(this.ordens.map((o) => [o._id, o]));
      for (const o of reply.ordens) byId.set(o._id, o);
      this.ordens = [...byId.values()].filter((o) => !reply.excluirOrdens.some((e) => e === o.id));
      // Called only once the merged orders are in place, with the `_id`s of those the reply
      // brought.
      await this.additions.ordersStored(plan, outcome, new Set(reply.ordens.map((o) => String(o._id))));
      // The result is dropped on purpose: only the cost of encoding the orders for storage is
      // wanted in the time.
      JSON.stringify(this.ordens);
      if (!plan.partial) this.pontos = [];
      // Two outcomes settle the units sent: a complete reply with a new snapshot, or word that the
      // held registry is current, in which case the old snapshot stays and nothing is encoded. A
      // partial outcome without that word leaves both snapshot and marks alone for the next
      // request.
      if (!outcome.partial && !outcome.registryCurrent) {
        this.registros = reply.registros;
        JSON.stringify(reply.registros);
        for (const id of sentUnits) this.edited.delete(id);
      } else if (outcome.registryCurrent) {
        for (const id of sentUnits) this.edited.delete(id);
      }
      if (!outcome.more) break;
    }
    return { ...figures, ms: performance.now() - t0 };
  }
}

/**
 * The version the server put into the snapshot under `adicoes`. It is undefined before the first
 * snapshot and when the value isn't a string, and the plan is then made without a held version.
 */
function versionOf(registros: Registros | undefined): string | undefined {
  const told = registros?.['adicoes'] as Rec | undefined;
  return typeof told?.['versaoRegistro'] === 'string' ? told['versaoRegistro'] : undefined;
}

// ---- The day ----

interface DayFigures {
  path: 'plain' | 'additions';
  cycles: CycleFigures[];
  /**
   * Characters of all photos taken, as data URLs; the printed upload ratios divide by this.
   */
  photoChars: number;
  /**
   * The F of the table, in milliseconds: cycle times are divided by it.
   */
  floor: number;
  storedPhotos: number;
  namedByOrder: number;
  phonePhotos: number;
}

/**
 * Plays all cycles against one server process, then stops it and opens the database file directly
 * to count what arrived. The file must already be seeded, and it is changed by the day, so each
 * path needs its own copy.
 */
async function oneDay(databaseFile: string, data: Dataset, spoken: boolean): Promise<DayFigures> {
  const server = await startServer(`sqlite:${databaseFile}`);
  const user = data.usuarios[0]!;
  const phone = new Phone(server.port, user, spoken);
  const cycles: CycleFigures[] = [];
  let photoChars = 0;
  let floor = 0;
  try {
    for (let c = 0; c < CYCLES; c++) {
      let newPhotos = 0;
      if (c >= FIRST_WORK_CYCLE && c <= LAST_WORK_CYCLE) {
        const span = LAST_WORK_CYCLE - FIRST_WORK_CYCLE + 1;
        const at = c - FIRST_WORK_CYCLE;
        // The difference of two rounded running totals, so the counts always add up to 100. Over
        // 12 cycles: round(8.33) − 0 = 8, then round(16.67) − 8 = 9, then 25 − 17 = 8, and so on.
        // Rounding 100 / 12 by itself would give 8 each time, 96 in all.
        const count = Math.round((INSPECTIONS * (at + 1)) / span) - Math.round((INSPECTIONS * at) / span);
        // All inspections go into this one order, which is why the checks at the end read a single
        // row.
        const ordem = phone.ordens[0]!;
        // Units inspected in earlier cycles are left out, so each photo belongs to a different
        // unit of the order's company.
        const done = new Set((ordem.resolvidos ?? []).map((r) => r._idequipamento));
        const units = (phone.registros?.equipamentos ?? []).filter(
          (u) => u['idempresa'] === ordem.idempresa && u['excluido'] === 'nao' && !done.has(u._id),
        );
        for (const unit of units.slice(0, count)) photoChars += phone.inspect(unit as Rec, ordem._id as string);
        // When the company has fewer units left than planned, the row shows what was really taken.
        newPhotos = Math.min(count, units.length);
      }
      if (c === 0 || c === CYCLES - 1) {
        phone.pontos.push({
          idusuario: user.id,
          data: `2026-12-23 ${c === 0 ? '08' : '17'}:00:00`,
          lat: -23.5,
          lng: -46.6,
          s_ponto: c === 0 ? 1 : 4,
        });
      }
      const { result, peak } = await peakWhile(server.pid, () => phone.cycle());
      cycles.push({ ...result, peak, newPhotos });
      // This extra request comes after the cycle's figures are recorded, so it adds to none of
      // them. It sends no extra headers for either phone, and only the parse is timed, with the
      // text already received and decoded.
      if (c === 0) {
        // F: JSON.parse of this reply as the phone got it, in this run.
        const answer = await post(
          server.port,
          formBody([
            ['equipamentos', '[]'],
            ['ordens', 'null'],
            ['pontos', 'null'],
            ['email', user.email],
            ['senha', user.password],
          ]),
          {},
        );
        const t0 = performance.now();
        JSON.parse(answer.text);
        floor = performance.now() - t0;
      }
    }
  } finally {
    // Has to precede the reopening below: the counts are read only after the server has stopped,
    // also when a cycle failed.
    await server.stop();
  }
  // What arrived: each photo kept once, the order naming all of them, the phone holding every photo's bytes.
  const store = await openStore(`sqlite:${databaseFile}`);
  try {
    const kept = await store.db
      .selectFrom('fotos')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const row = await store.db
      .selectFrom('ordens')
      .select('doc')
      .where('uid', '=', phone.ordens[0]!._id as string)
      .executeTakeFirstOrThrow();
    // A set, so a photo named twice in the document counts once.
    const named = new Set(row.doc.match(/zorva-foto:sha256:[0-9a-f]{64}/g) ?? []).size;
    // Counts only inspections whose `foto` holds the image itself; a reference in its place
    // doesn't begin with the data URL's prefix.
    const phonePhotos = (phone.ordens[0]!.resolvidos ?? []).filter((r) =>
      String((r.inspecao as Rec | undefined)?.['foto'] ?? '').startsWith('data:image/jpeg'),
    ).length;
    return {
      path: spoken ? 'additions' : 'plain',
      cycles,
      photoChars,
      floor,
      storedPhotos: Number(kept.n),
      namedByOrder: named,
      phonePhotos,
    };
  } finally {
    await store.close();
  }
}

/**
 * Prints the table and summaries for one size but returns the verdicts, so that `main` can list
 * those of all sizes together at the end. Both days must have run all 16 cycles, as rows are
 * paired by index.
 */
function printDay(units: number, plain: DayFigures, added: DayFigures): string[] {
  const verdicts: string[] = [];
  console.log(
    `\n${units} units (${COMPANIES} companies, one live order each); F = JSON.parse of the first reply: plain ${ms(plain.floor)}, with the additions ${ms(added.floor)}`,
  );
  console.log(
    [
      'cycle',
      'new photos',
      'plain: up',
      'down',
      'until idle',
      'server peak',
      '| additions: up',
      'down',
      'until idle',
      'requests',
      'server peak',
    ].join(' | '),
  );
  for (let c = 0; c < CYCLES; c++) {
    const p = plain.cycles[c]!;
    const a = added.cycles[c]!;
    console.log(
      [
        String(c + 1).padStart(5),
        String(a.newPhotos).padStart(10),
        kb(p.up).padStart(9),
        kb(p.down).padStart(9),
        `${ms(p.ms)} (${(p.ms / plain.floor).toFixed(1)} F)`.padStart(16),
        mb(p.peak).padStart(10),
        '| ' + kb(a.up).padStart(9),
        kb(a.down).padStart(9),
        `${ms(a.ms)} (${(a.ms / added.floor).toFixed(1)} F)`.padStart(16),
        String(a.requests).padStart(8),
        mb(a.peak).padStart(10),
      ].join(' | '),
    );
  }
  const total = (d: DayFigures, k: 'up' | 'down') => d.cycles.reduce((s, c) => s + c[k], 0);
  // Starts after the last working index: `slice(13)` leaves indexes 13, 14 and 15, shown as cycles
  // 14 to 16. The figures below take the worst of the three, not their average.
  const idle = (d: DayFigures) => d.cycles.slice(LAST_WORK_CYCLE + 1);
  const idleDown = (d: DayFigures) => Math.max(...idle(d).map((c) => c.down));
  const idleMs = (d: DayFigures) => Math.max(...idle(d).map((c) => c.ms));
  const peak = (d: DayFigures) => Math.max(...d.cycles.map((c) => c.peak));
  for (const d of [plain, added]) {
    console.log(
      `  ${d.path}: up ${mb(total(d, 'up'))} over the day = ${(total(d, 'up') / d.photoChars).toFixed(2)}× the photos' own ${mb(d.photoChars)}; ` +
        `down ${mb(total(d, 'down'))}; a cycle with nothing new: down ${kb(idleDown(d))} = ${((100 * idleDown(d)) / d.cycles[0]!.down).toFixed(2)}% of the first cycle's, ` +
        `until idle ${ms(idleMs(d))} = ${(idleMs(d) / d.cycles[0]!.ms).toFixed(2)}× the first; server peak ${mb(peak(d))}`,
    );
    // A count that differs from 100 is spelled out in the line and doesn't stop the run.
    console.log(
      `  ${d.path}: checked: the server keeps ${d.storedPhotos} photos (${d.storedPhotos === INSPECTIONS ? 'each once' : 'NOT ' + INSPECTIONS}), ` +
        `the order names ${d.namedByOrder}, the phone holds ${d.phonePhotos} photos' bytes` +
        (d.namedByOrder === INSPECTIONS && d.phonePhotos === INSPECTIONS ? '' : ' (NOT all of them)'),
    );
  }
  // The verdicts judge the day with the additions only; the plain day is there for comparison.
  // With 8,000,000 characters of photos, for example, up to 9,600,000 sent over the day meets the
  // first target.
  const upRatio = total(added, 'up') / added.photoChars;
  const downShare = idleDown(added) / added.cycles[0]!.down;
  const timeRatio = idleMs(added) / added.cycles[0]!.ms;
  verdicts.push(
    `${units} units: bytes up over the day ${upRatio.toFixed(2)}× the photos (target ≤ 1.2): ${upRatio <= 1.2 ? 'met' : 'NOT met'}`,
  );
  verdicts.push(
    `${units} units: bytes down of a cycle with nothing new ${(100 * downShare).toFixed(2)}% of the first (target ≤ 1%): ${downShare <= 0.01 ? 'met' : 'NOT met'}`,
  );
  verdicts.push(
    `${units} units: a cycle with nothing new until idle ${timeRatio.toFixed(2)}× the first (target ≤ 0.2 at 50,000): ${timeRatio <= 0.2 ? 'met' : 'NOT met'}`,
  );
  return verdicts;
}

async function dayAt(units: number): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'zorva-bench-protocol-'));
  try {
    const data = generateSynthetic({
      seed: 19,
      units,
      companies: COMPANIES,
      orders: COMPANIES,
      technicians: 1,
      resolvedShare: 0,
      inspectedShare: 0,
    });
    // Set before seeding, so the stored user carries it too and both copies of the database start
    // with it.
    data.usuarios[0]!.s_ponto = '1';
    const plainFile = join(dir, 'plain.sqlite');
    const store = await openStore(`sqlite:${plainFile}`);
    await seedIfEmpty(store, () => data);
    // Closed before the copy, so that the file holds everything that was seeded and no open
    // connection writes to it meanwhile.
    await store.close();
    const addedFile = join(dir, 'additions.sqlite');
    copyFileSync(plainFile, addedFile);
    // One after the other, so the two servers never compete for the machine while being timed.
    const plain = await oneDay(plainFile, data, false);
    const added = await oneDay(addedFile, data, true);
    return printDay(units, plain, added);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---- Four photo-heavy technicians at once ----

async function heavyTechnicians(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'zorva-bench-heavy-'));
  const file = join(dir, 'heavy.sqlite');
  try {
    const data = generateSynthetic({
      seed: 20,
      units: 2000,
      companies: 8,
      orders: HEAVY_TECHNICIANS * HEAVY_ORDERS,
      technicians: HEAVY_TECHNICIANS,
      resolvedShare: 0,
      inspectedShare: 0,
    });
    const store = await openStore(`sqlite:${file}`);
    await seedIfEmpty(store, () => data);
    // Each technician's open orders hold 360 MB of photos, kept as uploads leave them.
    const perOrder = Math.ceil(HEAVY_BYTES / HEAVY_ORDERS / 80_000);
    let photoChars = 0;
    const rows = await store.db.selectFrom('ordens').select(['id', 'doc']).execute();
    for (const row of rows) {
      const ordem = JSON.parse(row.doc) as Rec;
      ordem['status'] = '2';
      ordem['resolvidos'] = Array.from({ length: perOrder }, (_, i) => ({
        _idequipamento: `foto-${row.id}-${i}`,
        e: 1,
        inspecao: { foto: 'data:image/jpeg;base64,' + randomBytes(60_000).toString('base64') },
      }));
      // Splits the order into the record to store and the photo texts keyed by hash. Only the
      // texts are summed, so `photoChars` leaves out the rest of the order.
      const { record, photos } = takePhotos(ordem, false);
      for (const text of photos.bytes.values()) photoChars += text.length;
      // Photos, their links to the order and the rewritten document go in together, so no stored
      // order can name a photo that isn't there.
      await store.db.transaction().execute(async (trx) => {
        await keepPhotos(
          trx,
          photos.bytes,
          [...photos.bytes.keys()].map((hash) => ({ idordem: row.id, hash })),
        );
        await trx
          .updateTable('ordens')
          .set({ status: '2', doc: JSON.stringify(record) })
          .where('id', '=', row.id)
          .execute();
      });
    }
    await store.close();

    const server = await startServer(`sqlite:${file}`);
    try {
      // Taken before any request, as the baseline for the peak and for the figure after the
      // replies.
      const atRest = rssOf(server.pid);
      const { result, peak } = await peakWhile(server.pid, () =>
        Promise.all(
          data.usuarios.map(async (u) => {
            const body = formBody([
              ['equipamentos', '[]'],
              ['ordens', '[]'],
              ['pontos', '[]'],
              ['email', u.email],
              ['senha', u.password],
            ]);
            let refused = 0;
            // Repeats only on a 503, waiting as told and counting the refusals; any other status
            // ends the loop and is judged below.
            for (;;) {
              const answer = await post(server.port, body, {});
              if (answer.status === 503) {
                refused++;
                await sleep(Number(answer.headers['retry-after'] ?? 1) * 1000);
                continue;
              }
              // Counted in the text: four replies of 360 MB parsed at once would measure this process, not the server.
              const text = answer.text;
              // A text split at n occurrences gives n + 1 pieces, hence the − 1.
              const photos = text.split('"data:image/jpeg;base64,').length - 1;
              // Looks for the closing brace and one expected key in place of a parse. A reply that
              // fails this reports −1 photos, which can't equal the expected number.
              const whole = text.endsWith('}') && text.includes('"excluirOrdens":');
              return { status: answer.status, refused, photos: whole ? photos : -1, chars: text.length };
            }
          }),
        ),
      );
      const after = rssOf(server.pid);
      // Each technician must get 18 × 250 = 4,500 photos with status 200; one short reply turns
      // the whole check, and so the target, to not met.
      const whole = result.every((r) => r.status === 200 && r.photos === HEAVY_ORDERS * perOrder);
      console.log(
        `\n${HEAVY_TECHNICIANS} technicians at once from fresh phones, each holding ${(photoChars / HEAVY_TECHNICIANS / 1e6).toFixed(0)} MB of photos in ${HEAVY_ORDERS} open orders: ` +
          `server RSS ${mb(atRest)} at rest, peak ${mb(peak)}, ${mb(after)} after; replies ${result.map((r) => `${r.status} (${mb(r.chars)}, ${r.refused} × 503 first)`).join(', ')}; ` +
          `checked: ${whole ? 'every reply whole, every photo in it' : 'NOT every reply whole'}`,
      );
      // The limit is decimal: 1e9 bytes are about 953.7 MiB in the line printed above.
      return [
        `server peak RSS with ${HEAVY_TECHNICIANS} photo-heavy technicians ${(peak / 1e9).toFixed(2)} GB (target ≤ 1 GB, every honest request answered): ${peak <= 1e9 && whole ? 'met' : 'NOT met'}`,
      ];
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    "A day on mobile data: the plain protocol beside its additions (Node drives the server with the app's request building; not a phone)",
  );
  const verdicts: string[] = [];
  // Sizes run strictly in turn, and the four technicians start only after the last day has
  // finished.
  for (const units of SIZES) verdicts.push(...(await dayAt(units)));
  if (process.env['ZORVA_BENCH_HEAVY'] !== '0') verdicts.push(...(await heavyTechnicians()));
  console.log('\nTargets:');
  for (const v of verdicts) console.log('  ' + v);
}

// Only an error, such as an unexpected status or an unreadable reply, gives exit code 1; a missed
// target is just printed.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
