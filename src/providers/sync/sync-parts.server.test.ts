/*
 * Runs a login and two synchronisation cycles over HTTP against the server from
 * `spareReferenceServer`, with the phone's stores in memory. The first cycle must succeed before
 * the orders are read. The test then hangs 100 photos on two of them and runs the second cycle. At
 * the end it compares both sides: the server's SQLite file, read by a child process, and the
 * phone's own orders.
 */
import { execFileSync } from 'node:child_process';
import { HTTP_INTERCEPTORS, provideHttpClient, withFetch, withInterceptorsFromDi } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, buildAppConfig } from '../../platform/app-config';
import { memoryStoreProviders } from '../../testing/memory-pouch';
import { spareReferenceServer } from '../../testing/reference-server';
import { AuthProvider } from '../auth/auth.provider';
import { LoginFlow } from '../auth/login-flow';
import { TokenInterceptor } from '../auth/token.interceptor';
import { OrdensProvider } from '../ordens/ordens.provider';
import { SyncProvider } from './sync.provider';

const MIB = 1024 * 1024;

// With the server's own default limit: 64 MiB a request.
const server = spareReferenceServer();

/** What the server's database holds of photos: how many are kept, and how many each order names. */
function storedPhotos(file: string): { kept: number; named: number[] } {
  // The child runs in `server`, so `require` finds `better-sqlite3` from there. With `-e` no
  // script path takes a place in `process.argv`, so the file is at index 1.
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1], { readonly: true });
    const kept = db.prepare('select count(*) n from fotos').get().n;
    const named = db.prepare('select doc from ordens order by id').all()
      .map((r) => (r.doc.match(/zorva-foto:sha256:[0-9a-f]{64}/g) || []).length);
    process.stdout.write(JSON.stringify({ kept, named }));`;
  return JSON.parse(execFileSync(process.execPath, ['-e', script, file], { cwd: 'server' }).toString()) as {
    kept: number;
    named: number[];
  };
}

/**
 * The padded number makes the photos differ while their lengths stay equal. Each string is longer
 * than `MIB`, which the filter at the end of the test relies on.
 */
const photo = (n: number) => `data:image/jpeg;base64,${String(n).padStart(6, '0')}${'A'.repeat(MIB)}`;

describe('a day of photos larger than one request', () => {
  it('delivers 100 MiB of new photos through a 64 MiB limit in parts and ends synchronised', async () => {
    TestBed.configureTestingModule({
      providers: [
        ...memoryStoreProviders(),
        { provide: APP_CONFIG, useValue: buildAppConfig(server.url, { adapter: 'memory' }) },
        provideHttpClient(withFetch(), withInterceptorsFromDi()),
        { provide: HTTP_INTERCEPTORS, useClass: TokenInterceptor, multi: true },
      ],
    });
    localStorage.clear();
    const login = await TestBed.inject(LoginFlow).entrar({ email: server.email, senha: server.senha });
    if (login.kind !== 'online') throw new Error('login failed');
    TestBed.inject(AuthProvider).setData(login.usuario);
    const sync = TestBed.inject(SyncProvider);
    const ordens = TestBed.inject(OrdensProvider);
    const statuses = new Set<string>();
    // `initSync` returns nothing to wait on, so the flag is polled. It must already be raised when
    // `initSync` returns, or the first poll would pass at once. The polls also collect the status
    // texts in passing.
    const cycle = async () => {
      sync.initSync();
      await vi.waitFor(
        () => {
          statuses.add(sync.getStatus());
          expect(sync.sincronizando).toBe(false);
        },
        { timeout: 120_000, interval: 20 },
      );
      return sync.getStatus();
    };
    expect(await cycle()).toMatch(/^Sincronizado com sucesso/);

    // One order with more photos than a request may carry, another with the rest.
    const live = await ordens.getAll('nao');
    // At 1 MiB a photo, the first order alone outgrows the 64 MiB limit, so putting whole orders
    // in separate requests would not be enough.
    const counts = [70, 30];
    // Runs on across both orders: photos 0 to 69 go to the first, 70 to 99 to the second, none
    // twice.
    let n = 0;
    for (const [i, count] of counts.entries()) {
      live[i]!.status = '2';
      live[i]!.resolvidos = Array.from({ length: count }, (_, k) => ({
        _idequipamento: `u${i}-${k}`,
        e: 1,
        inspecao: { obs: '', foto: photo(n++) },
      }));
    }
    await ordens.saveOrdens(live);

    expect(await cycle()).toMatch(/^Sincronizado com sucesso/);
    expect([...statuses].some((s) => /^Sincronizando\.\.\. parte 2 de \d+/.test(s))).toBe(true);
    const stored = storedPhotos(server.databaseUrl.replace(/^sqlite:/, ''));
    expect(stored.kept).toBe(100);
    // Rows come by id and other orders may name no photo, so the counts are sorted downwards and
    // the top two compared.
    expect([...stored.named].sort((a, b) => b - a).slice(0, 2)).toEqual(counts);
    // The phone still holds every photo's bytes.
    const after = await ordens.getAll('nao');
    const fotos = after
      .flatMap((o) => (o.resolvidos ?? []).map((r) => String((r.inspecao as { foto?: unknown }).foto)))
      .filter((f) => f.length > MIB);
    expect(fotos.sort()).toEqual(Array.from({ length: 100 }, (_, k) => photo(k)).sort());
  }, 180_000);
});
