// The reference server under hostile load, in a process of its own so that its memory can be read:
// 50 technicians synchronising a realistic day at once (orders with resolved entries and photos,
// unit edits, time-clock entries), first alone (the floor) and then while 20 attackers flood it
// with wrong passwords and large bodies; then one 64 MiB synchronisation alone. On SQLite, and on
// PostgreSQL when ZORVA_TEST_PG_URL is set or a throw-away cluster can be started. Checks that
// every honest upload was stored; prints figures only.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openStore } from '../server/src/db/database';
import { seedIfEmpty } from '../server/src/seed/load';
import { type Dataset, generateSynthetic } from '../server/src/seed/synthetic';
import { startServerProcess } from './server-process';

type Rec = Record<string, unknown>;

const TECHNICIANS = 50;
const CYCLES = 3;
const ATTACKERS = 20;
/**
 * Each stream is a loop with one request in flight, so 20 attackers keep up to 60 requests open at
 * once.
 */
const STREAMS_PER_ATTACKER = 3;
const LONE_RUNS = 3;
const MiB = 1024 * 1024;
const BODY_LIMIT = 64 * MiB;

/**
 * Sorts a copy and takes the upper of the two middle values when the count is even: of 150 times,
 * the one at index 75. An empty list gives NaN, which still prints.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const mb = (bytes: number) => `${(bytes / MiB).toFixed(0)} MB`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `cut` stands for a connection that failed before any status arrived, so a caller that tests for
 * 200 counts it as refused.
 */
interface Reply {
  status: number | 'cut';
  ms: number;
}

/** One POST from `localAddress` (of 127.0.0.0/8, so that each client has an address of its own). */
function post(
  port: number,
  path: string,
  body: string | Buffer,
  localAddress: string,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const started = performance.now();
  return new Promise((resolve) => {
    let settled = false;
    const done = (status: number | 'cut') => {
      if (settled) return;
      settled = true;
      resolve({ status, ms: performance.now() - started });
    };
    // Without a shared agent each request opens its own connection, so the time to connect is part
    // of `ms`.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        localAddress,
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': String(Buffer.byteLength(body)),
          ...headers,
        },
      },
      (res) => {
        // The reply's content is thrown away, but it has to be read: `end` would not fire
        // otherwise and the promise would stay open.
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
        res.on('error', () => done(res.statusCode ?? 'cut'));
      },
    );
    // Resolves instead of rejecting, so a refused or broken connection is tallied and the flood's
    // loops carry on.
    req.on('error', () => done('cut'));
    req.end(body);
  });
}

const basic = (email: string, senha: string) => ({
  authorization: 'Basic ' + Buffer.from(`${email}:${senha}`).toString('base64'),
});

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/** The server's resident memory now and at its peak, from the kernel's own counters. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel gives these figures in kB: `VmRSS: 102400 kB` becomes 104,857,600 bytes. A field
  // that is not found gives NaN.
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

const startServer = startServerProcess;

/** What each technician's phone sends: his orders worked on, the units he edited, his entries. */
function workOf(data: Dataset, userId: number) {
  // Works on copies, so both days start from the same generated data. The status '2' set here is
  // what `checkStored` looks for afterwards.
  const ordens = data.ordens
    .filter((o) => o['idusuario'] === userId)
    .map((o): Rec => ({ ...o, status: '2', evidencial: 'Serviço realizado conforme o plano.' }));
  const resolved = new Set(
    ordens.flatMap((o) => ((o['resolvidos'] as Rec[]) ?? []).map((r) => r['_idequipamento'] as string)),
  );
  // Only units named in the resolved entries of his own orders are sent as edited; the rest of the
  // registry stays out of the body.
  const equipamentos = data.registry.equipamentos
    .filter((u) => resolved.has(u['_id'] as string))
    .map((u) => ({ ...u, ex_manutencao: '0', edit: true }));
  return { ordens, equipamentos };
}

/**
 * `syncs` holds the milliseconds of accepted synchronisations only. The keys of `attacks` join the
 * kind of attack and its outcome, as in "form cut". `peak` and `atRest` are bytes.
 */
interface DayFigures {
  syncs: number[];
  honestRefused: number;
  honestRequests: number;
  attacks: Map<string, number>;
  peak: number;
  atRest: number;
}

/**
 * The technicians' day on a fresh server process: each logs in and synchronises CYCLES times,
 * with two time-clock entries of `day` each time; `attackers` flood the server meanwhile.
 */
async function technicianDay(databaseUrl: string, data: Dataset, day: string, attackers: number): Promise<DayFigures> {
  const server = await startServer(databaseUrl);
  const atRest = memoryOf(server.pid).rss;
  let peak = atRest;
  // The kernel's counter is itself a high-water mark, so a spike between two polls still shows in
  // the next reading.
  const sampler = setInterval(() => (peak = Math.max(peak, memoryOf(server.pid).peak)), 100);

  // One MiB below the 64 MiB of `BODY_LIMIT`, which leaves room for the form fields that the
  // odd-numbered attackers append. The header attackers all send this one buffer.
  const bigBody = Buffer.alloc(63 * MiB, 'a');
  // Shared by all the flood's loops, which test it before each request; once it is false, each
  // loop ends after the reply it is waiting for.
  let attacking = true;
  const attacks = new Map<string, number>();
  const tally = (kind: string, status: number | 'cut') =>
    attacks.set(`${kind} ${status}`, (attacks.get(`${kind} ${status}`) ?? 0) + 1);
  const victims = data.usuarios.map((u) => u.email);
  // The loops start here, before the technicians do. With 0 attackers the list is empty and
  // waiting for it ends at once.
  const flood = Array.from({ length: attackers }, (_, a) => {
    const address = `127.0.2.${a + 1}`;
    return Array.from({ length: STREAMS_PER_ATTACKER }, async (_, s) => {
      for (let i = 0; attacking; i++) {
        // Walks through the technicians' real accounts from a different start per stream: attacker
        // 1, stream 2 begins at (7 + 2 + 0) % 50 = 9 and goes on to 10, 11 and so forth.
        const victim = victims[(a * 7 + s + i) % victims.length]!;
        const guess = `chute-${a}-${s}-${i}`;
        if (a % 2 === 0) {
          // A wrong password in the header, with a large body behind it every fourth time.
          const big = i % 4 === 0;
          const body = big ? bigBody : form({ email: victim, senha: guess });
          const path = big ? '/zorva/api/registros/post' : '/zorva/api/auth/post';
          tally('header', (await post(server.port, path, body, address, basic(victim, guess))).status);
        } else {
          // An old-style client: the wrong password last in a 63 MiB form.
          const body = Buffer.concat([bigBody, Buffer.from(`&${form({ email: victim, senha: guess })}`)]);
          tally('form', (await post(server.port, '/zorva/api/registros/post', body, address)).status);
        }
      }
    });
  }).flat();

  const syncs: number[] = [];
  let honestRefused = 0;
  let honestRequests = 0;
  const honest = data.usuarios.map(async (user, n) => {
    const address = `127.0.1.${n + 1}`;
    const header = basic(user.email, user.password);
    const work = workOf(data, user.id);
    // Spreads the logins over half a second.
    await sleep(Math.random() * 500);
    honestRequests++;
    const login = await post(
      server.port,
      '/zorva/api/auth/post',
      form({ email: user.email, senha: user.password }),
      address,
      header,
    );
    // A refused login is counted but does not end the technician's day, since every
    // synchronisation carries the credentials again.
    if (login.status !== 200) honestRefused++;
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      // Cycles 0, 1 and 2 give the hours 08, 12 and 16, and `k` gives the minute, so the six
      // entries of one technician's day all have different times.
      const hour = String(8 + cycle * 4).padStart(2, '0');
      const pontos = [0, 1].map((k) => ({
        idusuario: user.id,
        data: `${day} ${hour}:0${k}:00`,
        lat: -23.5,
        lng: -46.6,
        s_ponto: k + 1,
      }));
      const body = form({
        equipamentos: JSON.stringify(work.equipamentos),
        ordens: JSON.stringify(work.ordens),
        pontos: JSON.stringify(pontos),
        email: user.email,
        senha: user.password,
      });
      honestRequests++;
      const reply = await post(server.port, '/zorva/api/registros/post', body, address, header);
      // Only accepted synchronisations are timed: a quick refusal would otherwise pull the median
      // down.
      if (reply.status === 200) syncs.push(reply.ms);
      else honestRefused++;
    }
  });

  // The order matters: the flood must last until the last technician is done, and its loops end
  // only after the flag is cleared, so waiting for them first would never return.
  await Promise.all(honest);
  attacking = false;
  await Promise.all(flood);
  // The sampler has to stop before the server does, because reading the memory of a process that
  // has gone throws.
  clearInterval(sampler);
  peak = Math.max(peak, memoryOf(server.pid).peak);
  await server.stop();
  return { syncs, honestRefused, honestRequests, attacks, peak, atRest };
}

/** Throws unless every technician's entries of `days` and his orders worked on are stored. */
async function checkStored(databaseUrl: string, data: Dataset, days: string[]): Promise<void> {
  const store = await openStore(databaseUrl, { poolSize: 1 });
  try {
    const entries = await store.db
      .selectFrom('pontos')
      .select(['idusuario', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('idusuario')
      .execute();
    // PostgreSQL's count is a bigint, which its driver hands over as a string by default, hence
    // the conversions. A technician without entries has no row here and is taken as 0 below.
    const perUser = new Map(entries.map((r) => [Number(r.idusuario), Number(r.n)]));
    const orders = await store.db.selectFrom('ordens').select(['idusuario', 'status']).execute();
    for (const user of data.usuarios) {
      const stored = perUser.get(user.id) ?? 0;
      // Two days of 3 cycles with 2 entries each make 12. The test is for equality, so an entry
      // stored twice fails as well as a lost one.
      if (stored !== days.length * CYCLES * 2) {
        throw new Error(`${user.email}: ${stored} time-clock entries stored, ${days.length * CYCLES * 2} sent`);
      }
      const notWorked = orders.filter((o) => Number(o.idusuario) === user.id && o.status !== '2');
      if (notWorked.length > 0) throw new Error(`${user.email}: ${notWorked.length} orders not stored as worked on`);
    }
  } finally {
    await store.close();
  }
}

/** A synchronisation of one order with photos, as large as the body limit allows. */
function largestBody(data: Dataset): Buffer {
  const user = data.usuarios[0]!;
  const order = { ...data.ordens.find((o) => o['idusuario'] === user.id)!, status: '2' };
  // 2,250,000 random bytes make 3,000,000 base64 characters. The form encoding then turns each +
  // and / into three characters, which brings a photo to about 3.19 million bytes in the body.
  const photo = () => 'data:image/jpeg;base64,' + randomBytes(2_250_000).toString('base64');
  const resolvidos: Rec[] = [];
  let body = '';
  // Adds one photo at a time and encodes the whole form again, because the limit applies to the
  // encoded size. The last form that fits is kept, so the result is less than about one photo
  // short of the limit.
  for (;;) {
    resolvidos.push({ _idequipamento: `foto-${resolvidos.length}`, e: 1, inspecao: { obs: 'foto', foto: photo() } });
    const next = form({
      equipamentos: '[]',
      ordens: JSON.stringify([{ ...order, resolvidos }]),
      pontos: '[]',
      email: user.email,
      senha: user.password,
    });
    if (Buffer.byteLength(next) > BODY_LIMIT) break;
    body = next;
  }
  return Buffer.from(body);
}

/** That synchronisation alone on a fresh server process. */
async function lone64MiB(
  databaseUrl: string,
  data: Dataset,
  body: Buffer,
): Promise<{ peak: number; atRest: number; ms: number; status: number | 'cut'; bytes: number }> {
  // Must be the user `largestBody` chose, so that the header and the form carry the same
  // credentials.
  const user = data.usuarios[0]!;
  const server = await startServer(databaseUrl);
  await sleep(500);
  const atRest = memoryOf(server.pid).rss;
  const reply = await post(
    server.port,
    '/zorva/api/registros/post',
    body,
    '127.0.3.1',
    basic(user.email, user.password),
  );
  // One reading after the reply is enough, as the peak covers the process's whole life; it has to
  // come before the stop.
  const { peak } = memoryOf(server.pid);
  await server.stop();
  return { peak, atRest, ms: reply.ms, status: reply.status, bytes: body.length };
}

const times = (xs: number[]) => `median ${median(xs).toFixed(0)} ms, worst ${Math.max(...xs).toFixed(0)} ms`;

async function onDatabase(name: string, databaseUrl: string, data: Dataset, body: Buffer): Promise<void> {
  // The servers are started with seeding off, so the data must be in place before the first of
  // them runs.
  const store = await openStore(databaseUrl, { poolSize: 2 });
  await seedIfEmpty(store, () => data);
  await store.close();

  // Both days use the same database, one after the other; the different dates keep their entries
  // apart.
  const alone = await technicianDay(databaseUrl, data, '2026-03-02', 0);
  const load = await technicianDay(databaseUrl, data, '2026-03-03', ATTACKERS);
  // Runs before anything is printed, so a run that lost an upload ends in an error and gives no
  // figures.
  await checkStored(databaseUrl, data, ['2026-03-02', '2026-03-03']);
  console.log(`Server on ${name}: ${TECHNICIANS} technicians × (login + ${CYCLES} synchronisations)`);
  console.log(
    `  alone (floor)             ${times(alone.syncs)}; refused ${alone.honestRefused}; peak ${mb(alone.peak)}`,
  );
  console.log(`  with ${ATTACKERS} attackers         ${times(load.syncs)}`);
  console.log(
    `    ratio to the floor      median ${(median(load.syncs) / median(alone.syncs)).toFixed(1)}×, worst ${(
      Math.max(...load.syncs) / Math.max(...alone.syncs)
    ).toFixed(1)}×`,
  );
  console.log(`    honest requests refused ${load.honestRefused} of ${load.honestRequests} (target 0)`);
  console.log(
    `    attack requests         ${[...load.attacks]
      .sort()
      .map(([k, n]) => `${k}: ${n}`)
      .join(', ')}`,
  );
  console.log(`    server memory           at rest ${mb(load.atRest)}, peak ${mb(load.peak)} (target < 1024 MB)`);

  // The peak varies with the collector's timing: the median of a few fresh processes.
  const lones: Awaited<ReturnType<typeof lone64MiB>>[] = [];
  // One after another, each on a new process: the kernel's peak would carry over from one run to
  // the next.
  for (let run = 0; run < LONE_RUNS; run++) lones.push(await lone64MiB(databaseUrl, data, body));
  const failed = lones.find((l) => l.status !== 200);
  if (failed) throw new Error(`the 64 MiB synchronisation alone got ${failed.status}`);
  // Picks a whole run by its peak, index 1 of 3, so the time and the memory at rest printed below
  // belong to that same run.
  const lone = [...lones].sort((a, b) => a.peak - b.peak)[Math.floor(LONE_RUNS / 2)]!;
  // Growth is the rise over rest divided by the body's size: from 100 MB to 420 MB with a 64 MB
  // body is 5.0×.
  console.log(
    `  one ${mb(lone.bytes)} synchronisation alone (median of ${LONE_RUNS}): ${(lone.ms / 1000).toFixed(1)} s, ` +
      `server at rest ${mb(lone.atRest)}, peak ${mb(lone.peak)} (target < 700 MB; runs ${lones
        .map((l) => mb(l.peak))
        .join(', ')}), growth ${((lone.peak - lone.atRest) / lone.bytes).toFixed(1)}× the body`,
  );
}

async function freshPostgres(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  // A letter first and then 12 hex digits, so the name is a valid SQL identifier without quotes.
  const schema = 'zb_' + randomBytes(6).toString('hex');
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`create schema ${schema}`);
  const scoped = new URL(url);
  // Sent as a start-up option on every connection made with this URL, so unqualified table names
  // resolve to the new schema.
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  return { url: scoped.toString(), drop: () => admin(`drop schema ${schema} cascade`) };
}

/** ZORVA_TEST_PG_URL, or the URL of the tests' throw-away cluster when it can be started here. */
function postgresUrl(): string | undefined {
  const set = process.env['ZORVA_TEST_PG_URL'];
  if (set) return set;
  try {
    const out = execFileSync('bash', ['server/scripts/start-test-postgres.sh'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    // The URL is taken from the last line the script prints; no output at all counts as no
    // cluster.
    return out.trim().split('\n').pop() || undefined;
  } catch {
    return undefined;
  }
}

async function main(): Promise<void> {
  const data = generateSynthetic({
    seed: 21,
    units: 10_000,
    companies: 100,
    orders: 2 * TECHNICIANS,
    technicians: TECHNICIANS,
    resolvedShare: 0.4,
    inspectedShare: 0.2,
    photoChars: 60_000,
    hydrantShare: 0.15,
  });
  // Built once, then sent unchanged in every lone run on both databases.
  const body = largestBody(data);
  const dir = mkdtempSync(join(tmpdir(), 'zorva-bench-load-'));
  try {
    await onDatabase('SQLite', `sqlite:${join(dir, 'load.sqlite')}`, data, body);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const pgUrl = postgresUrl();
  if (pgUrl) {
    const database = await freshPostgres(pgUrl);
    try {
      await onDatabase('PostgreSQL', database.url, data, body);
    } finally {
      // Runs after a failure too, so the schema does not stay behind on a server that outlives the
      // benchmark.
      await database.drop();
    }
  } else {
    console.log('(PostgreSQL skipped: ZORVA_TEST_PG_URL is not set and no cluster could be started)');
  }
}

main().catch((e: unknown) => {
  console.error(e);
  // Ends the process even if a failed day left its sampling timer running, which would otherwise
  // keep it alive.
  process.exit(1);
});
