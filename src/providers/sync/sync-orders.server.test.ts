/*
 * Drives real synchronisations between a phone assembled in the test bed and a reference server
 * with a small body limit, and checks which orders travel and what each side ends up holding. The
 * phone runs on in-memory stores, and its poster is wrapped so that the raw text of the replies
 * can be read after a cycle. A separate Node process reads or alters the server's database behind
 * the phone's back. Both tests share one server and its database but build their own phone, so
 * what one test writes there is still present for the next.
 */
import { execFileSync } from 'node:child_process';
import { HTTP_INTERCEPTORS, provideHttpClient, withFetch, withInterceptorsFromDi } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, buildAppConfig } from '../../platform/app-config';
import { HttpPoster } from '../../platform/http-client';
import { memoryStoreProviders } from '../../testing/memory-pouch';
import { limitedReferenceServer } from '../../testing/reference-server';
import { AuthProvider } from '../auth/auth.provider';
import { LoginFlow } from '../auth/login-flow';
import { TokenInterceptor } from '../auth/token.interceptor';
import { novaOrdem } from '../ordens/draft';
import { OrdensProvider } from '../ordens/ordens.provider';
import type { Ordem, Registros } from '../records/records';
import { RegistrosProvider } from '../registros/registros.provider';
import { SyncProvider } from './sync.provider';

// A body limit of 1 MiB: a few photos pass it.
const server = limitedReferenceServer();
const file = server.databaseUrl.replace(/^sqlite:/, '');

/** Runs a script on the server's database (`db`, its arguments `args`), as another process would. */
function onDatabase<T>(script: string, ...args: string[]): T {
  // With `-e` there is no script path in `process.argv`, so the database file is at index 1 and
  // the caller's arguments start at 2. The script becomes a function body and must `return` its
  // result; undefined is written as null so that the output still parses.
  const wrapped = `const db = new (require('better-sqlite3'))(process.argv[1]);
    const args = process.argv.slice(2);
    const out = (() => { ${script} })();
    process.stdout.write(JSON.stringify(out ?? null));`;
  // Runs in `server` so that `require` finds the database module from there. The call blocks until
  // the child exits, and a script that fails throws here.
  return JSON.parse(execFileSync(process.execPath, ['-e', wrapped, file, ...args], { cwd: 'server' }).toString()) as T;
}

/** A phone talking to the server, with every reply's text kept as it came. */
async function phone() {
  const replies: string[] = [];
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      ...memoryStoreProviders(),
      { provide: APP_CONFIG, useValue: buildAppConfig(server.url, { adapter: 'memory' }) },
      provideHttpClient(withFetch(), withInterceptorsFromDi()),
      { provide: HTTP_INTERCEPTORS, useClass: TokenInterceptor, multi: true },
      {
        provide: HttpPoster,
        useFactory: () => {
          const poster = new HttpPoster();
          // Bound before the method is replaced below; calling `poster.postFormWatched` from
          // inside the replacement would recurse.
          const post = poster.postFormWatched.bind(poster);
          poster.postFormWatched = async (url, body, options) => {
            const pieces: string[] = [];
            const onText = options.onText;
            // `onText` is wrapped only if the caller passed one, and still receives every piece.
            // The reply is then the joined pieces, otherwise `answer.text`.
            const answer = await post(url, body, {
              ...options,
              ...(onText ? { onText: (piece: string) => (pieces.push(piece), onText(piece)) } : {}),
            });
            replies.push(onText ? pieces.join('') : answer.text);
            return answer;
          };
          return poster;
        },
      },
    ],
  });
  localStorage.clear();
  const login = await TestBed.inject(LoginFlow).entrar({ email: server.email, senha: server.senha });
  if (login.kind !== 'online') throw new Error('login failed');
  TestBed.inject(AuthProvider).setData(login.usuario);
  const sync = TestBed.inject(SyncProvider);
  const statuses = new Set<string>();
  return {
    replies,
    statuses,
    ordens: TestBed.inject(OrdensProvider),
    registros: TestBed.inject(RegistrosProvider),
    async cycle() {
      // Emptied in place because the poster and the returned object share this array. `statuses`
      // is not reset, so it gathers over all cycles of the phone.
      replies.length = 0;
      sync.initSync();
      await vi.waitFor(
        () => {
          // Recorded before the assertion so that failed attempts count too: this polling is how
          // the progress texts of a running cycle are collected.
          statuses.add(sync.getStatus());
          expect(sync.sincronizando).toBe(false);
        },
        { timeout: 60_000, interval: 20 },
      );
      return sync.getStatus();
    },
  };
}

/**
 * A cycle may take several requests; the last reply is the one that closes it.
 */
const lastReply = (p: { replies: string[] }) =>
  JSON.parse(p.replies.at(-1)!) as { ordens: Ordem[]; adicoes: { ordensAtuais: string[] } };
const byId = (list: Ordem[]) => [...list].sort((a, b) => String(a._id).localeCompare(String(b._id)));

describe('the orders of a synchronisation with the reference server', () => {
  it('come once, and again only when the server’s copy changed', async () => {
    const p = await phone();
    expect(await p.cycle()).toMatch(/^Sincronizado com sucesso/);
    const held = byId(await p.ordens.getAll('nao'));
    // With a single order, the later check that only the changed one comes would prove nothing.
    expect(held.length).toBeGreaterThan(1);

    // Nothing new: the reply carries no order, names them all as current, and the phone keeps its own.
    expect(await p.cycle()).toMatch(/^Sincronizado com sucesso/);
    const idle = lastReply(p);
    expect(idle.ordens).toEqual([]);
    expect(idle.adicoes.ordensAtuais.sort()).toEqual(held.map((o) => o._id).sort());
    expect(byId(await p.ordens.getAll('nao'))).toEqual(held);

    // Another phone of the technician opens one order: the server's copy is no longer the phone's
    // (the phone's own upload cannot step it back), so that one comes, opened.
    const changed = held.find((o) => o.status === '1')!;
    // The status is changed both in its column and inside the JSON document, so the two agree.
    onDatabase(
      `return db.prepare("update ordens set status = '2', doc = json_set(doc, '$.status', '2') where uid = ?")
        .run(args[0]).changes;`,
      String(changed._id),
    );
    expect(await p.cycle()).toMatch(/^Sincronizado com sucesso/);
    expect(lastReply(p).ordens.map((o) => o._id)).toEqual([changed._id]);
    const after = byId(await p.ordens.getAll('nao'));
    expect(after).toEqual(held.map((o) => (o === changed ? { ...o, status: '2' } : o)));
  }, 120_000);

  it('deliver a new order larger than one request in parts, its photos ahead of it', async () => {
    const p = await phone();
    expect(await p.cycle()).toMatch(/^Sincronizado com sucesso/);
    const empresa = ((await p.registros.getAll()) as Registros).empresas![0]!;
    const photos = Array.from(
      { length: 16 },
      (_, k) => `data:image/jpeg;base64,${String(k).padStart(4, '0')}${'A'.repeat(200 * 1024)}`,
    );
    // The four-digit prefix makes each photo distinct, so the 16 have 16 different hashes. Each is
    // about 200 KiB, so at most five fit in a part: three parts carry 15 at best, and a fourth
    // request is needed.
    const draft: Ordem = {
      ...novaOrdem(new Date()),
      empresa,
      status: '2',
      resolvidos: photos.map((foto, k) => ({ _idequipamento: `u${k}`, e: 1, inspecao: { obs: '', foto } })),
    };
    await p.ordens.saveOrdem(draft);

    // 3.2 MiB of photos through a limit of 1 MiB.
    expect(await p.cycle()).toMatch(/^Sincronizado com sucesso/);
    expect([...p.statuses].some((s) => /^Sincronizando\.\.\. parte 3 de \d+/.test(s))).toBe(true);
    const stored = onDatabase<{ kept: number; waiting: number; named: number }>(
      `const doc = db.prepare('select doc from ordens where uid = ?').get(args[0]).doc;
       return {
         kept: db.prepare('select count(*) n from fotos').get().n,
         waiting: db.prepare('select count(*) n from fotos_espera').get().n,
         named: new Set(doc.match(/zorva-foto:sha256:[0-9a-f]{64}/g)).size,
       };`,
      String(draft._id),
    );
    // `kept` and `waiting` count whole tables, so these numbers also rely on no other order having
    // brought photos.
    expect(stored).toEqual({ kept: 16, waiting: 0, named: 16 });
    // The phone holds the server's order, every photo's bytes in it.
    const mine = (await p.ordens.getAll('nao')).find((o) => o._id === draft._id)!;
    expect(Number(mine.id)).toBeGreaterThan(0);
    // Compares full data and order, so a reference left in place of a photo would fail here.
    expect((mine.resolvidos ?? []).map((r) => (r.inspecao as { foto?: unknown }).foto)).toEqual(photos);
  }, 120_000);
});
