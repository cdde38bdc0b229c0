/*
 * Drives `SyncProvider` over in-memory stores and a faked HTTP edge, and checks what a cycle sends
 * and what its reply does to the units, the orders and the time-clock entries. A typical test
 * builds its environment with `setUp`, fills the stores with `seed`, calls `initSync`, takes the
 * request with `nextRequest`, answers it and waits for `settled` before it reads the stores. The
 * place of a step matters: a change stored between `nextRequest` and the answer stands for work
 * done while the request was under way. Store failures are switched on and off through the shared
 * `faults` sets.
 */
import { TestBed } from '@angular/core/testing';
import { HttpEventType } from '@angular/common/http';
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { APP_CONFIG, buildAppConfig } from '../../platform/app-config';
import { EventBus } from '../../platform/event-bus';
import { POUCH_FACTORY } from '../../platform/pouch';
import { failingPouchFactory, type Faults } from '../../testing/failing-pouch';
import { fixedClockProvider } from '../../testing/fixed-clock';
import { fakeHttpProviders, nextRequest } from '../../testing/http-edge';
import { memoryPouchFactory, memoryStoreProviders } from '../../testing/memory-pouch';
import { AuthProvider } from '../auth/auth.provider';
import { OrdensProvider } from '../ordens/ordens.provider';
import { PontoProvider } from '../ponto/ponto.provider';
import type { Ordem, Registros } from '../records/records';
import { RegistrosProvider } from '../registros/registros.provider';
import { SINCRONIA_FINALIZADA, SINCRONIA_RECEBIDA, SyncProvider } from './sync.provider';

/**
 * Hides the global `URL` in this module; `URLSearchParams`, used below, is a separate global.
 */
const URL = 'http://app.test/zorva/api/registros/post';
/**
 * The fixed clock of `setUp` as day/month hour:minute. Months count from 0 in `Date`, so its 2 is
 * March, and the 30 seconds are dropped.
 */
const STAMP = '05/03 09:07';
/**
 * The `@` and the space are there to show the form encoding in the exact body test.
 */
const USER = { id: 7, email: 'ana@x.com', senha: 'pw 1' };

/**
 * Builds a logged-in environment; `timeoutMs` is the silence the cycle tolerates before it gives
 * up.
 */
function setUp(timeoutMs = 60_000) {
  // The factory below holds this same object, so a test makes a store fail or recover mid-cycle by
  // adding its name to a set or clearing the set.
  const faults: Faults = { readFails: new Set(), writeFails: new Set() };
  // The failing factory is listed after the memory providers because Angular takes the last
  // provider given for a token.
  TestBed.configureTestingModule({
    providers: [
      ...memoryStoreProviders(),
      { provide: POUCH_FACTORY, useValue: failingPouchFactory(memoryPouchFactory(), faults) },
      {
        provide: APP_CONFIG,
        useValue: buildAppConfig('http://app.test', { adapter: 'memory', syncSilenceMs: timeoutMs }),
      },
      fixedClockProvider(new Date(2019, 2, 5, 9, 7, 30)),
      ...fakeHttpProviders(),
    ],
  });
  // Records the end-of-cycle event alone, so its length tells how many cycles announced their end.
  const events: string[] = [];
  TestBed.inject(EventBus).subscribe(SINCRONIA_FINALIZADA, () => events.push(SINCRONIA_FINALIZADA));
  const auth = TestBed.inject(AuthProvider);
  // Given as a copy, so that nothing done to the session's user reaches the constant other tests
  // use.
  auth.setData({ ...USER });
  return {
    faults,
    events,
    auth,
    sync: TestBed.inject(SyncProvider),
    http: TestBed.inject(HttpTestingController),
    ordens: TestBed.inject(OrdensProvider),
    registros: TestBed.inject(RegistrosProvider),
    pontos: TestBed.inject(PontoProvider),
  };
}
type Env = ReturnType<typeof setUp>;

/** The phone's limit on silence in the tests that run out the clock, which is faked there. */
const SILENCE_MS = 60_000;

/**
 * Undoes the form encoding. The lists are still JSON text afterwards, so the tests parse them, and
 * a store that could not be read shows as the text `null`.
 */
const fields = (req: TestRequest) => Object.fromEntries(new URLSearchParams(req.request.body as string));

/** Waits until the running cycle has ended. */
async function settled(env: Env): Promise<void> {
  // Under fake timers `vi.waitFor` moves the faked clock on by its interval at each check, so this
  // also works in the tests that fake the time.
  await vi.waitFor(() => expect(env.sync.sincronizando).toBe(false), { timeout: 3000, interval: 2 });
}

/**
 * Sets the state most tests start from: u1 untouched, u2 marked `edit`, o1 and o2 live, o3 not
 * live, and one time-clock entry. A cycle begun now sends u2, o1, o2 and the entry.
 */
async function seed(env: Env) {
  await env.registros.saveRegistros({
    equipamentos: [
      { _id: 'u1', idempresa: 1, extra: { kept: true } },
      { _id: 'u2', idempresa: 1, edit: true, ex_co2pesokg: 5.2 },
    ],
    setores: [],
  });
  await env.ordens.saveOrdens([
    { _id: 'o1', id: 1, idusuario: 7, status: '2', excluido: 'nao', resolvidos: [] },
    { _id: 'o2', id: 2, idusuario: 7, status: '1', excluido: 'nao', resolvidos: [] },
    { _id: 'o3', id: 3, excluido: 'sim' },
  ]);
  await env.pontos.savePontos([{ idusuario: 7, data: '2019-03-05 08:00:00', lat: 1, lng: 2, s_ponto: 1 }]);
}

async function storesOf(env: Env) {
  return {
    registros: await env.registros.getAll(),
    ordens: await env.ordens.getAll(),
    pontos: await env.pontos.getAll(),
  };
}

/**
 * `extra` comes after the default lists and can replace them, but not `ordens` or `excluirOrdens`,
 * which follow it. By default u1 is the one unit returned, so a unit missing from it, such as u2,
 * leaves the phone unless it was changed meanwhile.
 */
const snapshotReply = (extra: Partial<Registros> = {}, ordens: Ordem[] = [], excluirOrdens: unknown[] = []) =>
  JSON.stringify({
    equipamentos: [{ _id: 'u1', idempresa: 1, fresh: 1 }],
    quesitos: [],
    ...extra,
    ordens,
    excluirOrdens,
  });

describe('SyncProvider', () => {
  // The tests that fake the clock do not restore it themselves; without this the next test's waits
  // would run on faked time.
  afterEach(() => vi.useRealTimers());

  it('sends the exact form body of a first cycle on a fresh device', async () => {
    const env = setUp();
    env.sync.initSync();
    const req = await nextRequest(env.http, URL);
    // Compared as raw text, so the order of the fields and the encoding are fixed too: `%5B%5D` is
    // an empty list, and the space in the password becomes `+`.
    expect(req.request.body).toBe('equipamentos=%5B%5D&ordens=%5B%5D&pontos=%5B%5D&email=ana%40x.com&senha=pw+1');
    expect(req.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    req.flush(snapshotReply());
    await settled(env);
  });

  it('sends the edited units, the live orders and every entry, and stores the reply', async () => {
    const env = setUp();
    await seed(env);
    env.sync.initSync();
    const req = await nextRequest(env.http, URL);
    const sent = fields(req);
    expect(Object.keys(sent)).toEqual(['equipamentos', 'ordens', 'pontos', 'email', 'senha']);
    // The edited unit goes whole, its mark included, while u1, which has no mark, stays behind.
    expect(JSON.parse(sent['equipamentos'])).toEqual([{ _id: 'u2', idempresa: 1, edit: true, ex_co2pesokg: 5.2 }]);
    expect(JSON.parse(sent['ordens']).map((o: Ordem) => o._id)).toEqual(['o1', 'o2']);
    expect(JSON.parse(sent['pontos'])).toHaveLength(1);

    // Between them the orders here cover the cases of the merge: o2 is known to the phone, o9 is
    // new, and the 1 in the last list withdraws o1 by its `id`, not its `_id`.
    req.flush(
      snapshotReply(
        {},
        [
          { _id: 'o2', id: 2, idusuario: 7, status: '1', excluido: 'nao', server: true },
          { _id: 'o9', id: 9, excluido: 'nao' },
        ],
        [1],
      ),
    );
    await settled(env);
    expect(env.sync.getStatus()).toBe('Sincronizado com sucesso em ' + STAMP);
    expect(env.events).toEqual([SINCRONIA_FINALIZADA]);
    const after = await storesOf(env);
    // The reply replaces the snapshot whole: the seeded `setores` is gone because the reply has
    // none. `ordens` is taken out and kept in its own store, while `excluirOrdens` stays.
    expect(after.registros).toEqual({
      equipamentos: [{ _id: 'u1', idempresa: 1, fresh: 1 }],
      quesitos: [],
      excluirOrdens: [1],
    });
    // o1 withdrawn, o2 replaced whole (with an empty resolved list), o9 appended, o3 (not live) gone.
    expect(after.ordens).toEqual([
      { _id: 'o2', id: 2, idusuario: 7, status: '1', excluido: 'nao', server: true, resolvidos: [] },
      { _id: 'o9', id: 9, excluido: 'nao', resolvidos: [] },
    ]);
    // The entry was in the request and the cycle succeeded, so it is removed from the phone.
    expect(after.pontos).toEqual([]);
  });

  it('hands the screen the merged orders and the new snapshot before that snapshot is written', async () => {
    const env = setUp();
    await seed(env);
    const seen: unknown[] = [];
    // The flag and the snapshot are noted at once, inside the event; the orders follow when their
    // read ends. That read must already find the merged list.
    TestBed.inject(EventBus).subscribe(SINCRONIA_RECEBIDA, ({ registros }) => {
      seen.push(env.sync.sincronizando, registros);
      void env.ordens.getAll().then((o) => seen.push(o.map((x) => x._id)));
    });
    env.sync.initSync();
    (await nextRequest(env.http, URL)).flush(snapshotReply({}, [{ _id: 'o9', id: 9, excluido: 'nao' }]));
    await settled(env);
    // The flag was still true when the event came. o1 and o2 stay although the reply names
    // neither: an order leaves by being withdrawn, not by being absent.
    expect(seen).toEqual([
      true,
      { equipamentos: [{ _id: 'u1', idempresa: 1, fresh: 1 }], quesitos: [], excluirOrdens: [] },
      ['o1', 'o2', 'o9'],
    ]);
    expect(env.events).toEqual([SINCRONIA_FINALIZADA]);
    expect(await env.registros.getAll()).toEqual(seen[1]);
  });

  // `'12'` does not match the number 12, so a stays. `'13'` matches b, which goes in spite of its
  // resolved unit. 14 matches c, which goes although the same reply sends it.
  it('drops withdrawn orders by JSON type and value, even when the server also sends them', async () => {
    const env = setUp();
    await env.ordens.saveOrdens([
      { _id: 'a', id: 12, excluido: 'nao' },
      { _id: 'b', id: '13', excluido: 'nao', resolvidos: [{ _idequipamento: 'u1' }] },
      { _id: 'c', id: 14, excluido: 'nao' },
    ]);
    env.sync.initSync();
    (await nextRequest(env.http, URL)).flush(
      snapshotReply({}, [{ _id: 'c', id: 14, excluido: 'nao' }], ['12', '13', 14]),
    );
    await settled(env);
    expect((await env.ordens.getAll()).map((o) => o._id)).toEqual(['a']);
  });

  // The first two rows fail as requests. The others arrive with a good status but are no reply
  // that `SyncReplyReading` accepts: either the text is not one JSON object or a list is missing
  // or of the wrong shape. They must end alike, before anything is written.
  it.each<[string, (req: TestRequest) => void]>([
    ['no connection', (req) => req.error(new ProgressEvent('error'), { status: 0 })],
    ['an error status', (req) => req.flush('"boom"', { status: 500, statusText: 'Error' })],
    ['a reply that is not JSON', (req) => req.flush('<html>')],
    ['a reply that is a list', (req) => req.flush('[]')],
    ['a reply without ordens', (req) => req.flush(JSON.stringify({ equipamentos: [], excluirOrdens: [] }))],
    ['a reply without excluirOrdens', (req) => req.flush(JSON.stringify({ equipamentos: [], ordens: [] }))],
    ['a reply whose ordens is not a list', (req) => req.flush(JSON.stringify({ ordens: {}, excluirOrdens: [] }))],
    ['a reply whose orders are not records', (req) => req.flush(JSON.stringify({ ordens: [null], excluirOrdens: [] }))],
  ])('after %s, ends with the failure text and the event and changes no stored data', async (_, answer) => {
    const env = setUp();
    await seed(env);
    // Read after the seeding, so the comparison at the end covers all three stores, o3 and the
    // unit marks included.
    const before = await storesOf(env);
    env.sync.initSync();
    answer(await nextRequest(env.http, URL));
    await settled(env);
    expect(env.sync.getStatus()).toBe('Falha na sincronização em ' + STAMP);
    expect(env.events).toEqual([SINCRONIA_FINALIZADA]);
    expect(await storesOf(env)).toEqual(before);
  });

  it('gives up on a server that never answers, so the next cycle can run', async () => {
    const env = setUp(SILENCE_MS);
    // Faked before the cycle starts, so that the timer measuring the silence is a faked one too.
    vi.useFakeTimers();
    env.sync.initSync();
    await nextRequest(env.http, URL);
    // Stops one second short of the limit, at 59 of 60 seconds, to show that the cycle does not
    // give up early; the next second ends it.
    vi.advanceTimersByTime(SILENCE_MS - 1_000);
    expect(env.sync.sincronizando).toBe(true);
    vi.advanceTimersByTime(1_000);
    await settled(env);
    expect(env.sync.getStatus()).toBe('Falha na sincronização em ' + STAMP);
    // A cycle that was given up must have lowered its flag, or this call would start nothing and
    // no request would come.
    env.sync.initSync();
    expect(await nextRequest(env.http, URL)).toBeTruthy();
  });

  it('waits as long as bytes move, and shows how far the upload has gone', async () => {
    const env = setUp(SILENCE_MS);
    vi.useFakeTimers();
    env.sync.initSync();
    const req = await nextRequest(env.http, URL);
    const shown: string[] = [];
    // Four times the silence limit in all, but never silent for long.
    for (let sent = 1; sent <= 8; sent++) {
      // Half the limit passes before each progress event. Eight steps make 240 seconds against a
      // limit of 60, so the cycle survives only if progress starts the count afresh.
      vi.advanceTimersByTime(SILENCE_MS / 2);
      req.event({ type: HttpEventType.UploadProgress, loaded: sent * 100, total: 800 });
      shown.push(env.sync.getStatus());
    }
    req.flush(snapshotReply());
    await settled(env);
    // The second event reports 200 of 800 bytes, which is 25%. The eighth reports all 800, a share
    // of 1, and the text turns to waiting for the server.
    expect(shown[1]).toBe('Sincronizando... 25%');
    expect(shown[7]).toBe('Sincronizando... aguardando o servidor');
    expect(env.sync.getStatus()).toBe('Sincronizado com sucesso em ' + STAMP);
  });

  it('starts no cycle without a session user, and only one for two calls in a row', async () => {
    const env = setUp();
    env.auth.logoff();
    env.sync.initSync();
    expect(env.sync.sincronizando).toBe(false);
    env.http.expectNone(URL);
    expect(env.sync.getStatus()).toBe('Não sincronizado!');

    env.auth.setData({ ...USER });
    // The second call comes before any request exists, and a third follows while the request is
    // open. Both must be dropped, not queued: no further request may appear after the cycle has
    // ended.
    env.sync.initSync();
    env.sync.initSync();
    const req = await nextRequest(env.http, URL);
    env.sync.initSync();
    req.flush(snapshotReply());
    await settled(env);
    env.http.expectNone(URL);
    expect(env.events).toEqual([SINCRONIA_FINALIZADA]);
  });

  it('sends nothing and publishes nothing when the user logs out while the stores are read', async () => {
    const env = setUp();
    env.sync.initSync();
    // Comes straight after `initSync`, before its asynchronous store reads can have ended. The
    // cycle must look at the session again after them, or it would send a request for a user who
    // has left.
    env.auth.logoff();
    await settled(env);
    env.http.expectNone(URL);
    expect(env.sync.getStatus()).toBe('Deslogado ' + STAMP);
    expect(env.events).toEqual([]);
  });

  describe('keeps what the technician did while the request was under way', () => {
    it('a unit saved after the snapshot was read keeps its edit and its mark', async () => {
      const env = setUp();
      await seed(env);
      env.sync.initSync();
      const req = await nextRequest(env.http, URL);
      // The request has already left with u2 alone. u3 is new and u1 is changed now, so the server
      // has seen neither, and its reply must not overwrite or drop them.
      await env.registros.saveEquipamento({ _id: 'u3', idempresa: 1, edit: true, novo: 1 });
      await env.registros.saveEquipamento({ _id: 'u1', idempresa: 1, extra: { kept: true }, edit: true, x: 1 });
      req.flush(snapshotReply());
      await settled(env);
      const units = ((await env.registros.getAll()) as Registros).equipamentos;
      // u1 keeps the phone's version over the reply's `fresh` copy. u2 is gone: it was sent, has
      // not changed since, and the reply does not return it.
      expect(units).toEqual([
        { _id: 'u1', idempresa: 1, extra: { kept: true }, edit: true, x: 1 },
        { _id: 'u3', idempresa: 1, edit: true, novo: 1 },
      ]);

      // Both go with the next cycle; once the server has them, its copies replace them.
      env.sync.initSync();
      // Both marks survived the first cycle, which is what puts these units in the second request.
      // Its reply lacks u3, and this time the phone lets it go because the server has had it.
      const next = await nextRequest(env.http, URL);
      expect(JSON.parse(fields(next)['equipamentos']).map((u: { _id: string }) => u._id)).toEqual(['u1', 'u3']);
      next.flush(snapshotReply());
      await settled(env);
      expect(((await env.registros.getAll()) as Registros).equipamentos).toEqual([
        { _id: 'u1', idempresa: 1, fresh: 1 },
      ]);
    });

    it('what is stored after the reads begun at the login goes with the next request, not lost', async () => {
      const env = setUp();
      await seed(env);
      // Starts the reads without waiting for them. The cycle below uses what they found, not the
      // state at the time of `initSync`.
      env.sync.openStores();
      // Queued after those reads in each store: the first request, which takes them, lacks both.
      await env.registros.saveEquipamento({ _id: 'u3', idempresa: 1, edit: true, novo: 1 });
      const later = { idusuario: 7, data: '2019-03-05 12:00:00', lat: 1, lng: 2, s_ponto: 2 };
      await env.pontos.updatePontos((p) => [...p, later]);
      env.sync.initSync();
      const req = await nextRequest(env.http, URL);
      // u3 and the second entry were stored before `initSync` and are still missing here. The
      // cycle must therefore compare the stores with what it sent, not with what they held when it
      // began.
      expect(JSON.parse(fields(req)['equipamentos']).map((u: { _id: string }) => u._id)).toEqual(['u2']);
      expect(JSON.parse(fields(req)['pontos'])).toHaveLength(1);
      req.flush(snapshotReply());
      await settled(env);
      expect(((await env.registros.getAll()) as Registros).equipamentos).toContainEqual({
        _id: 'u3',
        idempresa: 1,
        edit: true,
        novo: 1,
      });
      // The sent entry is removed and the later one stays, so entries are taken out one by one
      // rather than by emptying the store.
      expect(await env.pontos.getAll()).toEqual([later]);

      env.sync.initSync();
      const next = fields(await nextRequest(env.http, URL));
      expect(JSON.parse(next['equipamentos']).map((u: { _id: string }) => u._id)).toEqual(['u3']);
      expect(JSON.parse(next['pontos'])).toEqual([later]);
    });

    it('a time-clock entry registered after the entries were read stays; only those sent go', async () => {
      const env = setUp();
      await seed(env);
      env.sync.initSync();
      const req = await nextRequest(env.http, URL);
      const later = { idusuario: 7, data: '2019-03-05 12:00:00', lat: 1, lng: 2, s_ponto: 2 };
      // Added while the request is open, through an update of the stored list, so the entry
      // already sent is still beside it when the reply comes.
      await env.pontos.updatePontos((p) => [...p, later]);
      req.flush(snapshotReply());
      await settled(env);
      expect(await env.pontos.getAll()).toEqual([later]);
    });

    it('an order changed on the phone keeps the change, and the next cycle sends it', async () => {
      const env = setUp();
      await seed(env);
      env.sync.initSync();
      const req = await nextRequest(env.http, URL);
      const [o1] = await env.ordens.getAll('nao');
      // Adds a resolved unit to o1 after the request took the order without it. The reply then
      // brings o1 with an empty list, which would wipe this work out if it were stored.
      await env.ordens.saveOrdem({ ...o1, resolvidos: [{ _idequipamento: 'u1', e: 1 }] });
      req.flush(
        snapshotReply({}, [
          { _id: 'o1', id: 1, idusuario: 7, status: '2', excluido: 'nao', resolvidos: [] },
          { _id: 'o2', id: 2, excluido: 'nao', server: 1 },
        ]),
      );
      await settled(env);
      const ordens = await env.ordens.getAll('nao');
      expect(ordens.find((o) => o._id === 'o1')?.resolvidos).toEqual([{ _idequipamento: 'u1', e: 1 }]);
      // o2 was not touched meanwhile, so the server's copy replaces it; the choice is made order
      // by order.
      expect(ordens.find((o) => o._id === 'o2')?.['server']).toBe(1);

      env.sync.initSync();
      const next = fields(await nextRequest(env.http, URL));
      expect(JSON.parse(next['ordens']).find((o: Ordem) => o._id === 'o1').resolvidos).toHaveLength(1);
    });

    // The cycle tells a change by comparing records, and here `tipos` and `ex_proximarecarga_txt`
    // must not count in that comparison. If they did, a mere refresh of a screen would keep old
    // copies alive over the server's.
    it('counts derived members stored meanwhile as no change: the server’s copies win', async () => {
      const env = setUp();
      await seed(env);
      env.sync.initSync();
      const req = await nextRequest(env.http, URL);
      // A home refresh stores its tallies; a screen re-prepares the edited unit: neither is the technician's.
      await env.ordens.updateOrdens((os) => os.map((o) => ({ ...o, tipos: { '1': { id: 1, total: 2 } } })), 'nao');
      await env.registros.updateRegistros((r) => {
        const snapshot = r as Registros;
        snapshot.equipamentos = snapshot.equipamentos?.map((u) => ({ ...u, ex_proximarecarga_txt: '--' }));
        return snapshot;
      });
      req.flush(
        snapshotReply({ equipamentos: [{ _id: 'u2', idempresa: 1, server: 1 }] }, [
          { _id: 'o1', id: 1, idusuario: 7, status: '2', excluido: 'nao', server: 1 },
        ]),
      );
      await settled(env);
      // u2 is still marked `edit` but equals what was sent apart from the derived text, so the
      // server's copy takes its place, without the mark. u1 is dropped since the reply lacks it,
      // though it too had gained that text.
      expect(((await env.registros.getAll()) as Registros).equipamentos).toEqual([
        { _id: 'u2', idempresa: 1, server: 1 },
      ]);
      expect((await env.ordens.getAll('nao')).find((o) => o._id === 'o1')?.['server']).toBe(1);
    });
  });

  describe('a screen that read before a synchronisation stores after it', () => {
    it('keeps the server’s new units and orders and carries the technician’s change', async () => {
      const env = setUp();
      await seed(env);
      // The screen's own copies, read before the cycle.
      const snapshot = (await env.registros.getAll()) as Registros;
      // Held across the whole cycle, like the snapshot above, and so out of date by the time it is
      // saved.
      const [ordem] = await env.ordens.getAll('nao');
      env.sync.initSync();
      const req = await nextRequest(env.http, URL);
      req.flush(
        snapshotReply(
          {
            equipamentos: [
              { _id: 'u1', idempresa: 1, fresh: 1 },
              { _id: 'u9', idempresa: 1, novo: 1 },
            ],
          },
          [{ _id: 'o9', id: 9, idusuario: 7, status: '1', excluido: 'nao' }],
        ),
      );
      await settled(env);

      // Built on the old u1, which knows nothing of `fresh` or of u9. Saving must put this one
      // unit into the current snapshot; storing the screen's whole snapshot would lose u9.
      const unit = { ...snapshot.equipamentos![0], ex_manutencao: '1', edit: true };
      ordem.resolvidos = [{ _idequipamento: 'u1', e: 1 }];
      await env.registros.saveEquipamento(unit);
      await env.ordens.saveOrdem(ordem);

      const units = ((await env.registros.getAll()) as Registros).equipamentos ?? [];
      expect(units.map((u) => u._id)).toEqual(['u1', 'u9']);
      expect(units[0]).toMatchObject({ ex_manutencao: '1', edit: true });
      const ordens = await env.ordens.getAll('nao');
      // o1 is saved back in its place, and o9, which the screen never read, is still there.
      expect(ordens.map((o) => o._id)).toEqual(['o1', 'o2', 'o9']);
      expect(ordens[0].resolvidos).toEqual([{ _idequipamento: 'u1', e: 1 }]);
    });
  });

  describe('when a store fails', () => {
    it('does not clear or replace a store that could not be read before the request', async () => {
      const env = setUp();
      await seed(env);
      env.faults.readFails.add('pontos.db');
      env.sync.initSync();
      const req = await nextRequest(env.http, URL);
      // `null` tells an unread store from an empty one, which would send `[]`.
      expect(fields(req)['pontos']).toBe('null');
      // The store works again before the reply arrives, so the entry is kept because the earlier
      // read failed, not because a write is impossible.
      env.faults.readFails.clear();
      req.flush(snapshotReply());
      await settled(env);
      // One store left aside is enough to make the whole cycle a failure, even though the other
      // stores took the reply.
      expect(env.sync.getStatus()).toBe('Falha na sincronização em ' + STAMP);
      expect(await env.pontos.getAll()).toHaveLength(1);
      // The reply's snapshot was stored, as that store was readable.
      expect(((await env.registros.getAll()) as Registros).equipamentos).toEqual([
        { _id: 'u1', idempresa: 1, fresh: 1 },
      ]);
    });

    it('keeps an unreadable snapshot rather than replace the edits it may hold', async () => {
      const env = setUp();
      await seed(env);
      env.faults.readFails.add('registros.db');
      env.sync.initSync();
      const req = await nextRequest(env.http, URL);
      // Unlike the entries and the orders, an unreadable snapshot sends an empty list, so the
      // request alone does not show that edits may be waiting. The failure has to be remembered
      // until the reply is stored.
      expect(fields(req)['equipamentos']).toBe('[]');
      req.flush(snapshotReply());
      await settled(env);
      expect(env.sync.getStatus()).toBe('Falha na sincronização em ' + STAMP);
      // Lifted after the cycle has ended, just so that the test can look at what is stored.
      env.faults.readFails.clear();
      expect(((await env.registros.getAll()) as Registros).equipamentos?.map((u) => u._id)).toEqual(['u1', 'u2']);
    });

    it('leaves the orders as they are when they could not be read before the request', async () => {
      const env = setUp();
      await seed(env);
      env.faults.readFails.add('ordens.db');
      env.sync.initSync();
      const req = await nextRequest(env.http, URL);
      expect(fields(req)['ordens']).toBe('null');
      env.faults.readFails.clear();
      // This reply would replace o1 and withdraw o2, whose `id` is 2. Neither may happen, since
      // without the earlier read the cycle cannot tell which orders changed on the phone
      // meanwhile.
      req.flush(snapshotReply({}, [{ _id: 'o1', id: 1, excluido: 'nao', server: 1 }], [2]));
      await settled(env);
      expect(env.sync.getStatus()).toBe('Falha na sincronização em ' + STAMP);
      expect((await env.ordens.getAll('nao')).map((o) => [o._id, o['server']])).toEqual([
        ['o1', undefined],
        ['o2', undefined],
      ]);
    });

    it('that fails part-way loses nothing: what was not stored is sent again', async () => {
      const env = setUp();
      await seed(env);
      env.sync.initSync();
      const req = await nextRequest(env.http, URL);
      // Reads still work and the request went out whole; what fails is the writing of the new
      // snapshot, after the reply has come.
      env.faults.writeFails.add('registros.db');
      req.flush(snapshotReply({}, [{ _id: 'o1', id: 1, idusuario: 7, status: '2', excluido: 'nao', server: 1 }]));
      await settled(env);
      expect(env.sync.getStatus()).toBe('Falha na sincronização em ' + STAMP);
      expect(env.events).toEqual([SINCRONIA_FINALIZADA]);

      env.faults.writeFails.clear();
      env.sync.initSync();
      const again = fields(await nextRequest(env.http, URL));
      // The old snapshot is still in place with u2 marked, and the entry was not removed, so both
      // go again. An entry may leave the phone only once the snapshot is stored.
      expect(JSON.parse(again['equipamentos']).map((u: { _id: string }) => u._id)).toEqual(['u2']);
      expect(JSON.parse(again['pontos'])).toHaveLength(1);
      // The merged orders had been stored before the snapshot failed, so the second request
      // already carries the server's copy of o1.
      expect(JSON.parse(again['ordens']).find((o: Ordem) => o._id === 'o1')['server']).toBe(1);
    });
  });
});
