// One synchronisation cycle against the reference server on loopback: an upload of 200 live
// orders with 2,000 resolved entries and 200 inspection photos, a reply of a 20,000-unit
// snapshot. Prints the phone's cost to build the request body next to JSON.stringify of the same
// data, the whole cycle's time and the bytes each way. Then the server's side of one technician's
// reply at 5,000, 20,000 and 50,000 units (ZORVA_BENCH_SERVER_UNITS shortens the list): its time to
// the first and the last byte, next to Brotli 1 of the same text in one go. Prints figures only.
import './node-globals';
import '@angular/compiler';
import {
  createEnvironmentInjector,
  NgZone,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
  ɵNoopNgZone as NoopNgZone,
  type EnvironmentInjector,
} from '@angular/core';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { openStore } from '../server/src/db/database';
import { seedIfEmpty } from '../server/src/seed/load';
import { generateSynthetic } from '../server/src/seed/synthetic';
import { BROTLI_QUALITY } from '../server/src/plugins/compression';
import { startTestServer } from '../server/test/helpers/live-server';
import { APP_CONFIG, buildAppConfig } from '../src/platform/app-config';
import { FormEncoder, HttpFailure, HttpPoster, type HttpReply } from '../src/platform/http-client';
import { MemoryKeyStore, KEY_STORE_TOKEN } from '../src/platform/protected-storage';
import { POUCH_FACTORY } from '../src/platform/pouch';
import { AuthProvider } from '../src/providers/auth/auth.provider';
import { OrdensProvider } from '../src/providers/ordens/ordens.provider';
import { PontoProvider } from '../src/providers/ponto/ponto.provider';
import type { Ordem, Registros } from '../src/providers/records/records';
import { RegistrosProvider } from '../src/providers/registros/registros.provider';
import { SyncProvider } from '../src/providers/sync/sync.provider';
import { memoryPouchFactory } from '../src/testing/memory-pouch';
import { emptySyncBody, withPhotos } from './sync-data';

const RUNS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(1) + ' MB';

async function fetchPost(url: string, body: string, headers: Record<string, string> = {}): Promise<HttpReply> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body,
  });
  const text = await res.text();
  if (!res.ok) throw new HttpFailure('status', res.status, text);
  return { status: res.status, text };
}

const encoder = new FormEncoder();
const fetchPoster: Pick<HttpPoster, 'postForm' | 'postFormWatched' | 'formBody'> = {
  postForm: (url, body, _timeoutMs, options) => fetchPost(url, body, options?.headers),
  // A reply asked for in pieces is handed on whole, as the app's backend does when it cannot stream.
  postFormWatched: async (url, body, options) => {
    const reply = await fetchPost(url, body, options.headers);
    if (!options.onText) return reply;
    await options.onText(reply.text);
    return { status: reply.status, text: '' };
  },
  formBody: (fields) => encoder.formBody(fields),
};

async function main(): Promise<void> {
  const data = generateSynthetic({
    seed: 11,
    units: 20_000,
    companies: 200,
    orders: 200,
    technicians: 1,
    resolvedShare: 0.1,
    inspectedShare: 0,
    hydrantShare: 0.15,
  });
  // One inspection with a photo per order: 200 JPEG-like Base64 texts of about 60 KB.
  withPhotos(data.ordens);
  const resolved = data.ordens.reduce((n, o) => n + ((o['resolvidos'] as unknown[]) ?? []).length, 0);
  const photos = JSON.stringify(data.ordens).split('data:image/jpeg;base64,').length - 1;

  const dir = mkdtempSync(join(tmpdir(), 'zorva-bench-sync-'));
  const databaseUrl = `sqlite:${join(dir, 'bench.sqlite')}`;
  const server = await startTestServer({ databaseUrl, seed: false });
  const store = await openStore(databaseUrl);
  await seedIfEmpty(store, () => data);
  await store.close();

  // Count what crosses the loopback, both ways.
  let sent = 0;
  let received = 0;
  const realFetch = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    sent += typeof init?.body === 'string' ? Buffer.byteLength(init.body) : 0;
    const res = await realFetch(input, init);
    const text = await res.text();
    received += Buffer.byteLength(text);
    return new Response(text, { status: res.status, statusText: res.statusText, headers: res.headers });
  };

  const injector: EnvironmentInjector = createEnvironmentInjector(
    [
      // A root injector, as an application's: services provided in root live here.
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      // No zone here: nothing to keep change detection out of.
      { provide: NgZone, useClass: NoopNgZone },
      { provide: APP_CONFIG, useValue: buildAppConfig(server.url, { adapter: 'memory' }) },
      { provide: POUCH_FACTORY, useValue: memoryPouchFactory() },
      { provide: KEY_STORE_TOKEN, useValue: new MemoryKeyStore() },
      // Angular's HTTP client needs a running application; Node's fetch carries the same request.
      { provide: HttpPoster, useValue: fetchPoster },
    ],
    null as unknown as EnvironmentInjector,
  );
  const user = data.usuarios[0];
  injector.get(AuthProvider).setData({ id: user.id, email: user.email, senha: user.password, s_ponto: '1' });
  const ordens = injector.get(OrdensProvider);
  const registros = injector.get(RegistrosProvider);
  const pontos = injector.get(PontoProvider);
  const sync = injector.get(SyncProvider);

  // The phone side of building the body: the JSON texts and their form encoding, for orders whose
  // photos are new (the first body that carries them) and for the same orders again (their
  // encodings kept from the last body).
  const orderList = data.ordens as Ordem[];
  const stringify: number[] = [];
  const fresh: number[] = [];
  const build: number[] = [];
  const bodyOf = (orders: Ordem[]) =>
    encoder.formBody([
      ['equipamentos', JSON.stringify([])],
      ['ordens', JSON.stringify(orders)],
      ['pontos', JSON.stringify([])],
      ['email', user.email],
      ['senha', user.password],
    ]);
  const newPhotos = (orders: Ordem[]) => {
    for (const o of orders) {
      const inspecao = ((o['resolvidos'] as Record<string, unknown>[]) ?? [])[0]?.['inspecao'] as
        Record<string, unknown> | undefined;
      if (inspecao) inspecao['foto'] = 'data:image/jpeg;base64,' + randomBytes(45_000).toString('base64');
    }
    return orders;
  };
  // Fresh copies each time, as each cycle reads the orders anew from the store.
  for (let r = 0; r < RUNS; r++) {
    const copy = newPhotos(structuredClone(orderList));
    let t = performance.now();
    bodyOf(copy);
    fresh.push(performance.now() - t);
    const again = structuredClone(copy);
    t = performance.now();
    bodyOf(again);
    build.push(performance.now() - t);
    t = performance.now();
    JSON.stringify([]);
    JSON.stringify(again);
    JSON.stringify([]);
    stringify.push(performance.now() - t);
  }

  const cycles: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    await ordens.saveOrdens(structuredClone(orderList));
    await registros.saveRegistros({ ...(data.registry as unknown as Registros), excluirOrdens: [] });
    await pontos.savePontos([
      { idusuario: user.id, data: `2026-12-23 08:0${r}:00`, lat: -23.5, lng: -46.6, s_ponto: 1 },
    ]);
    sent = 0;
    received = 0;
    const t = performance.now();
    sync.initSync();
    while (sync.sincronizando) await new Promise((resolve) => setTimeout(resolve, 2));
    cycles.push(performance.now() - t);
    if (!sync.getStatus().startsWith('Sincronizado')) throw new Error('The cycle failed: ' + sync.getStatus());
  }
  const units = ((await registros.getAll()) as Registros).equipamentos?.length ?? 0;

  console.log(
    `Synchronisation: ${orderList.length} orders, ${resolved} resolved entries, ${photos} photos up; ${units} units down`,
  );
  const floor = median(stringify);
  console.log(`  JSON.stringify of the same data        ${floor.toFixed(1)} ms`);
  console.log(
    `  build the body, fresh photos           ${median(fresh).toFixed(1)} ms (${(median(fresh) / floor).toFixed(2)}×)`,
  );
  console.log(
    `  build the body, photos already sent    ${median(build).toFixed(1)} ms (${(median(build) / floor).toFixed(2)}×)`,
  );
  console.log(`  whole cycle, median of ${RUNS}            ${median(cycles).toFixed(0)} ms`);
  console.log(`  bytes sent ${mb(sent)}, received ${mb(received)}`);

  globalThis.fetch = realFetch;
  injector.destroy();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}

interface Timed {
  firstByte: number;
  lastByte: number;
  bytes: number;
  body: Buffer;
  encoding: string;
}

/** One synchronisation with nothing to upload, as the phone sends it, timed from the request's first byte. */
function timedSync(url: string, user: { email: string; password: string }, acceptEncoding: string): Promise<Timed> {
  const body = emptySyncBody(user);
  const target = new URL(url + '/zorva/api/registros/post');
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          authorization: 'Basic ' + Buffer.from(`${user.email}:${user.password}`).toString('base64'),
          'accept-encoding': acceptEncoding,
        },
      },
      (res) => {
        let firstByte = -1;
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => {
          if (firstByte < 0) firstByte = performance.now() - start;
          chunks.push(chunk);
        });
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`status ${res.statusCode}`));
          const whole = Buffer.concat(chunks);
          const encoding = String(res.headers['content-encoding'] ?? 'identity');
          resolve({ firstByte, lastByte: performance.now() - start, bytes: whole.length, body: whole, encoding });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The server's side of the reply the browser benchmark measures: the same data set, nothing uploaded. */
async function serverFigures(): Promise<void> {
  const sizes = (process.env['ZORVA_BENCH_SERVER_UNITS'] ?? '5000,20000,50000').split(',').map(Number);
  // What Chromium offers on loopback, and what it offers over plain HTTP elsewhere.
  const encodings = [
    ['br', 'gzip, deflate, br, zstd'],
    ['gzip', 'gzip, deflate'],
    ['none', 'identity'],
  ] as const;
  console.log();
  console.log(
    "Server: one technician's reply, 200 orders over 200 companies, nothing uploaded; medians of " +
      `${RUNS} after a first request that checks the password; (×) is the ratio to Brotli ${BROTLI_QUALITY} of the text in one go`,
  );
  console.log('   units  reply text  first request   encoding  first byte   last byte         on the wire');
  for (const units of sizes) {
    const data = generateSynthetic({ seed: 7, units, companies: 200, orders: 200, technicians: 1, inspectedShare: 0 });
    const user = data.usuarios[0]!;
    const dir = mkdtempSync(join(tmpdir(), 'zorva-bench-server-'));
    const databaseUrl = `sqlite:${join(dir, 'bench.sqlite')}`;
    const store = await openStore(databaseUrl);
    await seedIfEmpty(store, () => data);
    await store.close();
    const server = await startTestServer({ databaseUrl, seed: false, appDir: dir });
    try {
      const first = await timedSync(server.url, user, 'identity');
      const text = first.body;
      const reply = JSON.parse(text.toString('utf8')) as Registros;
      if ((reply.equipamentos?.length ?? 0) !== units || (reply.ordens?.length ?? 0) !== 200) {
        throw new Error(`the reply holds ${reply.equipamentos?.length} units and ${reply.ordens?.length} orders`);
      }
      const floors: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        const t = performance.now();
        brotliCompressSync(text, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          },
        });
        floors.push(performance.now() - t);
      }
      const floor = median(floors);
      const ratio = (x: number) => `${x.toFixed(0).padStart(6)} ms (${(x / floor).toFixed(1)}×)`.padEnd(18);
      for (const [i, [name, accept]] of encodings.entries()) {
        const runs: Timed[] = [];
        for (let r = 0; r < RUNS; r++) runs.push(await timedSync(server.url, user, accept));
        if (runs.some((run) => run.encoding !== (name === 'none' ? 'identity' : name))) {
          throw new Error(`asked for ${name}, got ${runs.map((run) => run.encoding).join(', ')}`);
        }
        const lead =
          i === 0
            ? `${String(units).padStart(8)} ${mb(text.length).padStart(10)}  ${(first.lastByte.toFixed(0) + ' ms').padStart(13)}  `
            : ' '.repeat(36);
        console.log(
          `${lead} ${name.padEnd(8)} ${ratio(median(runs.map((run) => run.firstByte)))}` +
            `${ratio(median(runs.map((run) => run.lastByte)))}` +
            `${mb(runs[0]!.bytes)} (${((100 * runs[0]!.bytes) / text.length).toFixed(1)}%)`,
        );
      }
      console.log(`${' '.repeat(36)} Brotli ${BROTLI_QUALITY} of the text in one go: ${floor.toFixed(0)} ms`);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
}

main()
  .then(serverFigures)
  .catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
