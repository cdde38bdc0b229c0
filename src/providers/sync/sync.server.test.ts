/*
 * Runs whole synchronisation cycles over HTTP against one reference server that the simulated
 * phones share. Each phone gets a new injector, logs in and starts its cycles through `initSync`.
 * The order of steps matters: the first phone fetches data, changes it and sends it back, and the
 * second phone then has to receive those changes from the server.
 */
import { HTTP_INTERCEPTORS, provideHttpClient, withFetch, withInterceptorsFromDi } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, buildAppConfig } from '../../platform/app-config';
import { memoryStoreProviders } from '../../testing/memory-pouch';
import { referenceServer } from '../../testing/reference-server';
import { AuthProvider } from '../auth/auth.provider';
import { LoginFlow } from '../auth/login-flow';
import { TokenInterceptor } from '../auth/token.interceptor';
import { OrdensProvider } from '../ordens/ordens.provider';
import { PontoProvider } from '../ponto/ponto.provider';
import type { Equipamento, Registros } from '../records/records';
import { RegistrosProvider } from '../registros/registros.provider';
import { SyncProvider } from './sync.provider';

const server = referenceServer();

/** A phone: its own stores and services, talking HTTP to the reference server. */
async function phone() {
  // TestBed refuses new providers once something has been injected, so the second phone cannot be
  // configured before the first one's module is reset.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      ...memoryStoreProviders(),
      { provide: APP_CONFIG, useValue: buildAppConfig(server.url, { adapter: 'memory' }) },
      provideHttpClient(withFetch(), withInterceptorsFromDi()),
      { provide: HTTP_INTERCEPTORS, useClass: TokenInterceptor, multi: true },
    ],
  });
  // Local storage is outside the injector, so the reset above leaves it as it was.
  localStorage.clear();
  const login = await TestBed.inject(LoginFlow).entrar({ email: server.email, senha: server.senha });
  if (login.kind !== 'online') throw new Error('login failed: ' + JSON.stringify(login));
  // `initSync` returns without starting a cycle while `getData` gives nothing.
  TestBed.inject(AuthProvider).setData(login.usuario);
  const sync = TestBed.inject(SyncProvider);
  return {
    usuario: login.usuario,
    sync,
    ordens: TestBed.inject(OrdensProvider),
    registros: TestBed.inject(RegistrosProvider),
    pontos: TestBed.inject(PontoProvider),
    async cycle() {
      sync.initSync();
      // `initSync` raises the flag before its first await, so this cannot pass before the cycle
      // has begun. A failed cycle lowers the flag too, hence callers check the returned status.
      await vi.waitFor(() => expect(sync.sincronizando).toBe(false), { timeout: 10_000 });
      return sync.getStatus();
    },
  };
}

describe('a synchronisation against the reference server', () => {
  // Three cycles may wait ten seconds each, hence the long limit given after the body.
  it('brings the demo data, and takes the phone’s work to the server and to another phone', async () => {
    const first = await phone();
    expect(await first.cycle()).toMatch(/^Sincronizado com sucesso em \d\d\/\d\d \d\d:\d\d$/);
    const snapshot = (await first.registros.getAll()) as Registros;
    const ordens = await first.ordens.getAll('nao');
    expect(ordens.length).toBe(3);
    expect(snapshot.equipamentos?.length).toBeGreaterThan(30);

    // The technician's work: a unit saved, an order opened with a resolved unit, a clock entry.
    const ordem = ordens[0];
    // The loose comparison matches a number with the same number held as text.
    const unit = snapshot.equipamentos!.find((u) => u['idempresa'] == ordem.idempresa) as Equipamento;
    unit['edit'] = true;
    unit['ex_manutencao'] = '1';
    await first.registros.saveRegistros(snapshot);
    ordem.status = '2';
    ordem.resolvidos = [
      { _idequipamento: unit._id, idtipo: unit.idtipo, e: 1, dt: '2026-12-23 10:00:00', inspecao: false },
    ];
    await first.ordens.saveOrdens(ordens);
    await first.pontos.savePontos([
      { idusuario: first.usuario.id, data: '2026-12-23 08:00:00', lat: -23.5, lng: -46.6, s_ponto: 1 },
    ]);

    expect(await first.cycle()).toMatch(/^Sincronizado com sucesso/);
    // `storeReply` clears the sent entries last, after the orders and the snapshot.
    expect(await first.pontos.getAll()).toEqual([]);
    const mine = ((await first.registros.getAll()) as Registros).equipamentos!.find((u) => u._id === unit._id)!;
    expect(mine['ex_manutencao']).toBe('1');
    expect(mine['edit']).toBeUndefined();

    // The changes checked below were stored by the other phone, so here they can come only from
    // the server.
    const second = await phone();
    expect(second.usuario.s_ponto).toBe('1');
    expect(await second.cycle()).toMatch(/^Sincronizado com sucesso/);
    const theirs = (await second.ordens.getAll('nao')).find((o) => o._id === ordem._id)!;
    expect(theirs.status).toBe('2');
    expect(theirs.resolvidos).toEqual(ordem.resolvidos);
    const unitThere = ((await second.registros.getAll()) as Registros).equipamentos!.find((u) => u._id === unit._id)!;
    expect(unitThere['ex_manutencao']).toBe('1');
  }, 60_000);
});
