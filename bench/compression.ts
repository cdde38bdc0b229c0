// What compression costs and saves on the reference server: the synchronisation reply at
// 5,000 and 50,000 units (200 orders over 200 companies, as the phone receives it), and the
// app's files before the login shows. Prints figures only.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { buildServer } from '../server/src/app';
import { BROTLI_QUALITY, GZIP_LEVEL } from '../server/src/plugins/compression';
import { generateSynthetic } from '../server/src/seed/synthetic';
import { DEFAULT_APP_DIR } from '../server/src/paths';
import { emptySyncBody } from './sync-data';

/**
 * Odd, so that `median` returns the middle of the runs measured and has no two middle ones to
 * choose from.
 */
const RUNS = 3;
/**
 * Sorts a copy, which leaves the caller's order alone; of three values it takes index 1.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(2) + ' MB';
const kb = (bytes: number) => (bytes / 1024).toFixed(0) + ' KB';
const pct = (part: number, whole: number) => ((100 * part) / whole).toFixed(1) + '%';
const pad = (text: string, width: number) => text.padEnd(width);

/** CPU of the whole process (the zlib thread pool included) and wall time of one piece of work. */
async function measure<T>(work: () => Promise<T>): Promise<{ value: T; cpu: number; wall: number }> {
  // `cpuUsage` counts microseconds and `performance.now` milliseconds, hence the division by 1000
  // below: 12,000 user and 3,000 system make 15 ms. CPU may exceed wall time when several threads
  // work at once.
  const start = process.cpuUsage();
  const t = performance.now();
  const value = await work();
  const used = process.cpuUsage(start);
  return { value, cpu: (used.user + used.system) / 1000, wall: performance.now() - t };
}

/**
 * Runs follow one another, since the CPU counter belongs to the whole process and overlapping runs
 * would be charged for each other. The size is taken from the first run alone; the two medians are
 * worked out apart and may come from different runs.
 */
async function repeated(work: () => Promise<number>): Promise<{ bytes: number; cpu: number; wall: number }> {
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await measure(work));
  return { bytes: runs[0].value, cpu: median(runs.map((r) => r.cpu)), wall: median(runs.map((r) => r.wall)) };
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function syncReply(units: number): Promise<void> {
  const data = generateSynthetic({
    seed: 11,
    units,
    companies: 200,
    orders: 200,
    technicians: 1,
    resolvedShare: 0.1,
    inspectedShare: 0,
  });
  const user = data.usuarios[0];
  const dir = mkdtempSync(join(tmpdir(), 'zorva-bench-compression-'));
  const app = await buildServer({ databaseUrl: `sqlite:${join(dir, 'bench.sqlite')}`, seed: data });
  const body = emptySyncBody(user);
  // Returns the work without starting it, so `repeated` can send the same body again for each run.
  // The request is injected in the process, so no network time enters the figures, and
  // `rawPayload` is the body as sent, still compressed.
  const post = (encoding: string) => async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/zorva/api/registros/post',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': encoding },
      payload: body,
    });
    // An error's short body would otherwise be printed as a splendid saving.
    if (res.statusCode !== 200) throw new Error(`synchronisation answered ${res.statusCode}`);
    return res.rawPayload.length;
  };

  const plain = await repeated(post('identity'));
  console.log(`Synchronisation reply, ${units.toLocaleString('en')} units: ${mb(plain.bytes)} of JSON`);
  console.log(`  through the server (median of ${RUNS}; extra CPU is over the uncompressed request's)`);
  console.log(`    uncompressed        ${pad(mb(plain.bytes), 10)} request CPU ${plain.cpu.toFixed(0)} ms`);
  for (const [label, encoding] of [
    [`Brotli ${BROTLI_QUALITY}`, 'br'],
    [`gzip ${GZIP_LEVEL}`, 'gzip'],
  ] as const) {
    const r = await repeated(post(encoding));
    // Extra CPU is the difference of two medians: 260 ms against 200 ms prints 60 ms, and noise
    // can make a small one negative.
    console.log(
      `    ${pad(label, 20)}${pad(mb(r.bytes), 10)} ${pad(pct(r.bytes, plain.bytes), 6)} ` +
        `extra CPU ${(r.cpu - plain.cpu).toFixed(0)} ms, extra wall ${(r.wall - plain.wall).toFixed(0)} ms`,
    );
  }

  // Asked for without an `accept-encoding`, to hold the reply itself in memory; the levels then
  // compress the same bytes with no request's cost mixed in.
  const text = (
    await app.inject({
      method: 'POST',
      url: '/zorva/api/registros/post',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: body,
    })
  ).rawPayload;
  console.log(`  levels, on the reply alone (CPU ms, median of ${RUNS})`);
  // Functions and not promises, so that a level starts compressing only when its turn comes in the
  // loop.
  const candidates: [string, () => Promise<Buffer>][] = [
    ...[1, 2, 3, 4, 5].map(
      (q) =>
        [
          `Brotli ${q}`,
          () =>
            brotli(text, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: q,
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              },
            }),
        ] as [string, () => Promise<Buffer>],
    ),
    ...[1, 3, 4, 6, 9].map(
      (level) => [`gzip ${level}`, () => gzipAsync(text, { level })] as [string, () => Promise<Buffer>],
    ),
  ];
  for (const [label, work] of candidates) {
    const r = await repeated(async () => (await work()).length);
    // The mark compares labels, so a server setting outside the lists above leaves no row marked.
    const chosen = label === `Brotli ${BROTLI_QUALITY}` || label === `gzip ${GZIP_LEVEL}` ? '  <- the server' : '';
    console.log(
      `    ${pad(label, 10)}${pad(mb(r.bytes), 10)} ${pad(pct(r.bytes, text.length), 6)} ${r.cpu.toFixed(0)} ms${chosen}`,
    );
  }
  // The database file lies in the directory, so the server lets go of it first.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}

/** The files index.html loads before anything runs: scripts, preloads and the stylesheet. */
async function appFiles(): Promise<void> {
  const index = join(DEFAULT_APP_DIR, 'index.html');
  if (!existsSync(index)) {
    console.log('The app is not built (npm run build): its files are not measured.');
    return;
  }
  // Picks names such as `main-AB12CD34.js` out of the page: a hyphen, eight capitals or digits,
  // then js or css. The set keeps a file that is both preloaded and loaded from being counted
  // twice.
  const names = [...new Set(readFileSync(index, 'utf8').match(/[\w.-]+-[A-Z0-9]{8}\.(?:js|css)/g) ?? [])];
  const app = await buildServer({ databaseUrl: 'sqlite::memory:', appDir: DEFAULT_APP_DIR });
  const total = async (encoding: string) => {
    let bytes = 0;
    for (const name of ['index.html', ...names]) {
      const res = await app.inject({ method: 'GET', url: '/' + name, headers: { 'accept-encoding': encoding } });
      bytes += res.rawPayload.length;
    }
    return bytes;
  };
  const raw = await total('identity');
  // The main bundle's `.br` copy stands for the rest; it decides the wording printed, not the
  // sizes measured.
  const precompressed = existsSync(join(DEFAULT_APP_DIR, names.find((n) => n.startsWith('main-')) + '.br'));
  console.log(`App files before the login: index.html and ${names.length} bundles, ${kb(raw)}`);
  console.log(
    `  (${precompressed ? 'with the build’s Brotli 11 / gzip 9 copies' : 'no compressed copies: run npm run build'})`,
  );
  for (const [label, encoding] of [
    ['Brotli', 'br'],
    ['gzip', 'gzip'],
  ]) {
    const bytes = await total(encoding);
    console.log(`  ${pad(label, 8)}${pad(kb(bytes), 8)} ${pct(bytes, raw)}`);
  }
  await app.close();
}

async function main(): Promise<void> {
  await appFiles();
  console.log();
  for (const units of [5_000, 50_000]) {
    await syncReply(units);
    console.log();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
