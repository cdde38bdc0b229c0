/*
 * Drives the home screen as a plain object, with no template drawn: orders and snapshots are saved
 * through the providers, then a refresh is called or an event published, and the lists the page
 * holds are read back. Spies count the reads, preparations and writes, since much of what is
 * checked is work the page must not repeat. A write the page starts may still be running when
 * `refreshOS` resolves, so tests wait for it before they look at the store.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { Dialogs } from '../../platform/dialogs';
import { EventBus } from '../../platform/event-bus';
import { configureStores } from '../../testing/memory-pouch';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { OrdensProvider } from '../../providers/ordens/ordens.provider';
import { RegistrosProvider } from '../../providers/registros/registros.provider';
import { SINCRONIA_FINALIZADA, SINCRONIA_RECEBIDA, SyncProvider } from '../../providers/sync/sync.provider';
import { Clock } from '../../providers/utils/clock';
import { HomePage } from './home.page';

/**
 * The order matters: the user is set and `initSync` silenced before the page is built, so that its
 * constructor already finds both. User 7 is the `idusuario` of the orders in these tests. No
 * fixture is made, so `ngOnDestroy` and `ionViewWillEnter` run only where a test calls them.
 */
function setUp() {
  configureStores([provideRouter([]), provideIonicAngular()]);
  TestBed.inject(AuthProvider).setData({ id: 7, email: 'a@x', senha: 'pw', s_ponto: 1 });
  // The cycles the screen starts are not what these tests look at.
  vi.spyOn(TestBed.inject(SyncProvider), 'initSync').mockImplementation(() => undefined);
  // Only `setTimeout` is faked. Promises and the date go on as usual, so the stores can be awaited
  // while the screen's long timers stand still.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  return TestBed.runInInjectionContext(() => new HomePage());
}

afterEach(() => vi.useRealTimers());

/** Watches the order-list writes the screen starts; `ended()` waits for every one started so far. */
function screenWrites() {
  // The spy lets the call through: writes are counted and still reach the store.
  const update = vi.spyOn(TestBed.inject(OrdensProvider), 'updateOrdens');
  return {
    count: () => update.mock.calls.length,
    // `allSettled` waits for a write that fails as well as for one that succeeds, so a refused
    // write does not fail the test here; the stored order is checked instead.
    ended: () => Promise.allSettled(update.mock.results.map((r) => r.value)),
  };
}

describe('HomePage', () => {
  it('stops listening for the end of a cycle once it is replaced as root', () => {
    const first = setUp();
    const events = TestBed.inject(EventBus);
    // The second page is built while the first still listens, as when a root is replaced, hence
    // two listeners until the first is destroyed.
    const second = TestBed.runInInjectionContext(() => new HomePage());
    expect(events.count(SINCRONIA_FINALIZADA)).toBe(2);
    first.ngOnDestroy();
    expect(events.count(SINCRONIA_FINALIZADA)).toBe(1);
    second.ngOnDestroy();
    expect(events.count(SINCRONIA_FINALIZADA)).toBe(0);
  });

  it('lists orders without per-type lines when no snapshot was stored yet', async () => {
    const page = setUp();
    await TestBed.inject(OrdensProvider).saveOrdens([{ _id: 'a', id: 1, idusuario: 7, idempresa: 1, excluido: 'nao' }]);
    await page.refreshOS(false);
    expect(page.entradas.map((o) => o._id)).toEqual(['a']);
    // Nothing was saved as a snapshot, so the order must still be listed, with an empty list of
    // types.
    expect(page.tiposDe(page.entradas[0])).toEqual([]);
  });

  it('does not overwrite with its prepared list an order that another save changed after the read', async () => {
    const page = setUp();
    const ordens = TestBed.inject(OrdensProvider);
    await ordens.saveOrdens([{ _id: 'a', id: 1, idusuario: 7, idempresa: 1, status: '1', excluido: 'nao' }]);
    const writes = screenWrites();
    const registros = TestBed.inject(RegistrosProvider);
    // The real method is bound before the spy replaces it; otherwise the mock would call itself.
    const prepare = registros.prepareAll.bind(registros);
    let saved: Promise<unknown> | undefined;
    vi.spyOn(registros, 'prepareAll').mockImplementation((...args) => {
      // Another screen opens the order while the refresh prepares what it read.
      saved ??= ordens.saveOrdens([{ _id: 'a', id: 1, idusuario: 7, idempresa: 1, status: '2', excluido: 'nao' }]);
      // `args` were read before the save above, so the page goes on preparing the order with
      // status 1 while the store is given status 2.
      return prepare(...args);
    });
    await page.refreshOS(true);
    await saved;
    // The page did try to write its list; the check on the stored status shows that the attempt
    // left the newer order alone.
    expect(writes.count()).toBe(1);
    await writes.ended();
    expect((await ordens.getAll('nao'))[0].status).toBe('2');

    // With no save in between, the prepared list is stored.
    await page.refreshOS(true);
    expect(writes.count()).toBe(2);
    await writes.ended();
    // `statusCount` is not in the order saved by the test, so finding it in the store proves that
    // the prepared list was written.
    expect((await ordens.getAll('nao'))[0]['statusCount']).toBeDefined();
  });

  it("lists a cycle's orders when they are received, against its snapshot, and not again when it ends", async () => {
    const page = setUp();
    const events = TestBed.inject(EventBus);
    await TestBed.inject(OrdensProvider).saveOrdens([{ _id: 'a', id: 1, idusuario: 7, idempresa: 1, excluido: 'nao' }]);
    // This snapshot is never saved, only handed over with the event, so the tally of one Extintor
    // below can come from nowhere else.
    const snapshot = {
      equipamentos: [{ _id: 'u', idempresa: 1, idtipo: '1', excluido: 'nao' }],
      tipos_equipamentos: [{ id: '1', nome: 'Extintor' }],
    };
    const prepare = vi.spyOn(TestBed.inject(RegistrosProvider), 'prepareAll');
    const refresh = vi.spyOn(page, 'refreshOS');
    events.publish(SINCRONIA_RECEBIDA, { registros: snapshot });
    expect(refresh).toHaveBeenCalledTimes(1);
    await refresh.mock.results[0]!.value;
    expect(page.entradas.map((o) => o._id)).toEqual(['a']);
    expect(page.tiposDe(page.entradas[0])).toEqual([expect.objectContaining({ nome: 'Extintor', total: 1 })]);
    // This end belongs to the cycle whose orders were listed on receipt, so the count stays at 1.
    // It uses up that exemption: the next end refreshes again.
    events.publish(SINCRONIA_FINALIZADA);
    expect(refresh).toHaveBeenCalledTimes(1);
    // A later end (another screen's) lists again, from the store this time.
    events.publish(SINCRONIA_FINALIZADA);
    expect(refresh).toHaveBeenCalledTimes(2);
    await refresh.mock.results[1]!.value;
    expect(prepare).toHaveBeenCalledTimes(2);
  });

  it('lists the orders as stored, one just closed among them, while the snapshot is still to come; their tallies once it is', async () => {
    const page = setUp();
    await TestBed.inject(OrdensProvider).saveOrdens([
      { _id: 'a', id: 1, idusuario: 7, idempresa: 1, status: '3', excluido: 'nao' },
    ]);
    const registros = TestBed.inject(RegistrosProvider);
    await registros.saveRegistros({
      equipamentos: [{ _id: 'u', idempresa: 1, idtipo: '1', excluido: 'nao' }],
      tipos_equipamentos: [{ id: '1', nome: 'Extintor' }],
    });
    // The snapshot waits behind a cycle storing its reply.
    const read = registros.getAllVersioned.bind(registros);
    // `release` is set only once the page has asked for the snapshot, and calling it lets that
    // read go on. Between the two the test can look at the screen with the orders read and the
    // snapshot pending.
    let release: (() => void) | undefined;
    vi.spyOn(registros, 'getAllVersioned').mockImplementation(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return read();
    });
    const refreshed = page.refreshOS(false);
    // Waiting for `release` rather than for `refreshed` is essential: the refresh cannot end
    // before the snapshot is let go.
    await vi.waitFor(() => expect(release).toBeDefined());
    expect(page.lista.shown.map((o) => [o._id, page.badgeOf(o.status)?.text])).toEqual([['a', 'Ordem Fechada']]);
    expect(page.tiposDe(page.lista.shown[0])).toEqual([]);
    release!();
    await refreshed;
    // The same row now has its tally, so the late snapshot completes the list already on screen.
    expect(page.tiposDe(page.lista.shown[0])).toEqual([expect.objectContaining({ nome: 'Extintor', total: 1 })]);
  });

  it('shows the order just closed on the screens above as closed as it comes back, before the orders are read again', async () => {
    const page = setUp();
    const ordens = TestBed.inject(OrdensProvider);
    await ordens.saveOrdens([
      { _id: 'a', id: 1, idusuario: 7, idempresa: 1, status: '2', excluido: 'nao' },
      { _id: 'b', id: 2, idusuario: 7, idempresa: 1, status: '2', excluido: 'nao' },
    ]);
    await page.refreshOS(false);
    // Only the order held by the provider is closed; the stored one keeps status 2.
    ordens.setOS({ _id: 'a', id: 1, idusuario: 7, idempresa: 1, status: '3', excluido: 'nao' });
    // A read that never settles rules out the store as the source of the new badge: it must come
    // from the order held by the provider.
    vi.spyOn(ordens, 'getAllVersioned').mockReturnValue(new Promise(() => undefined));
    page.ionViewWillEnter();
    const badges = () => page.lista.shown.map((o) => [o._id, page.badgeOf(o.status)?.text]);
    // Checked with no await after `ionViewWillEnter`, so the change has to be made synchronously.
    // Order `b` guards against closing more than the one order.
    expect(badges()).toContainEqual(['a', 'Ordem Fechada']);
    expect(badges()).not.toContainEqual(['b', 'Ordem Fechada']);
  });

  it('reads the snapshot and the orders once for refreshes that overlap, and lists what the last one prepared', async () => {
    const page = setUp();
    await TestBed.inject(OrdensProvider).saveOrdens([{ _id: 'a', id: 1, idusuario: 7, idempresa: 1, excluido: 'nao' }]);
    const registros = TestBed.inject(RegistrosProvider);
    await registros.saveRegistros({
      equipamentos: [{ _id: 'u', idempresa: 1, idtipo: '1', excluido: 'nao' }],
      tipos_equipamentos: [{ id: '1', nome: 'Extintor' }],
    });
    const read = vi.spyOn(registros, 'getAllVersioned');
    const readOrdens = vi.spyOn(TestBed.inject(OrdensProvider), 'getAllVersioned');
    const writes = screenWrites();
    // Both refreshes start before either is awaited, so they overlap. The first asks for no write
    // and the second for one; the single write counted below shows that the later request decides.
    await Promise.all([page.refreshOS(false), page.refreshOS(true)]);
    expect(read).toHaveBeenCalledTimes(1);
    expect(readOrdens).toHaveBeenCalledTimes(1);
    // The later refresh, which stores its list, stored it.
    expect(writes.count()).toBe(1);
    await writes.ended();
    expect((await TestBed.inject(OrdensProvider).getAll('nao'))[0]['statusCount']).toBeDefined();
    expect(page.tiposDe(page.lista.shown[0])).toEqual([expect.objectContaining({ nome: 'Extintor', total: 1 })]);
    // Once it is over, a refresh reads afresh.
    await registros.saveEquipamento({ _id: 'u2', idempresa: 1, idtipo: '1', excluido: 'nao' });
    await page.refreshOS(false);
    // The count goes from 1 to 2: the shared read serves only refreshes that overlap and is not
    // kept for later ones.
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('prepares the orders again only once the snapshot, the orders or the day they were prepared from changed', async () => {
    const page = setUp();
    const ordens = TestBed.inject(OrdensProvider);
    await ordens.saveOrdens([{ _id: 'a', id: 1, idusuario: 7, idempresa: 1, excluido: 'nao' }]);
    const registros = TestBed.inject(RegistrosProvider);
    await registros.saveRegistros({
      equipamentos: [{ _id: 'u', idempresa: 1, idtipo: '1', excluido: 'nao' }],
      tipos_equipamentos: [{ id: '1', nome: 'Extintor' }],
    });
    const clock = TestBed.inject(Clock);
    // Months count from 0, so this is 27 December, ten minutes before midnight. The mock reads
    // `today` at each call, so assigning it moves the clock, and it returns a copy that a caller
    // may alter without moving it.
    let today = new Date(2026, 11, 27, 23, 50);
    vi.spyOn(clock, 'now').mockImplementation(() => new Date(today));
    const read = vi.spyOn(registros, 'getAllVersioned');
    const writes = screenWrites();
    // Tells whether a refresh read the snapshot, the sign that it prepared the orders again. It
    // waits for the writes first, because the next refresh can skip the work only if the tallies
    // are already stored.
    const refreshed = async (saveOrder: boolean) => {
      const before = read.mock.calls.length;
      await page.refreshOS(saveOrder);
      await writes.ended();
      return read.mock.calls.length > before;
    };
    const total = () => page.tiposDe(page.lista.shown[0]).map((t) => t.total);

    expect(await refreshed(true)).toBe(true);
    // A cycle that brought nothing new: the tallies stored with the orders stand.
    expect(await refreshed(true)).toBe(false);
    expect(await refreshed(false)).toBe(false);
    expect(total()).toEqual([1]);

    // A second unit of the same type changes the snapshot alone: the tally goes from 1 to 2, and
    // the refresh after it has nothing to do.
    await registros.saveEquipamento({ _id: 'u2', idempresa: 1, idtipo: '1', excluido: 'nao' });
    expect(await refreshed(true)).toBe(true);
    expect(total()).toEqual([2]);
    expect(await refreshed(true)).toBe(false);

    // The save goes through another provider instance, so the page has to notice a change that its
    // own instance did not make. The order comes without tallies, and they must be worked out
    // again as 2.
    await TestBed.runInInjectionContext(() => new OrdensProvider()).saveOrdens([
      { _id: 'a', id: 1, idusuario: 7, idempresa: 1, excluido: 'nao', status: '2' },
    ]);
    expect(await refreshed(true)).toBe(true);
    expect(total()).toEqual([2]);

    // Twenty minutes later but past midnight: nothing stored has changed, and the new day alone
    // calls for preparing.
    today = new Date(2026, 11, 28, 0, 10);
    expect(await refreshed(true)).toBe(true);
    // A list prepared and not stored leaves the stored tallies behind it: the next refresh prepares.
    await registros.saveEquipamento({ _id: 'u3', idempresa: 1, idtipo: '1', excluido: 'nao' });
    expect(await refreshed(false)).toBe(true);
    expect(await refreshed(true)).toBe(true);
    // Only now is the list with the third unit stored: the refresh without a write prepared it,
    // the next prepared and stored it, and this one finds it up to date.
    expect(await refreshed(true)).toBe(false);
    expect(total()).toEqual([3]);
  });

  it('tells once a closed order that a cycle withdrew, at the first listing that misses it', async () => {
    const page = setUp();
    const toast = vi.spyOn(TestBed.inject(Dialogs), 'toast').mockResolvedValue(undefined);
    const ordens = TestBed.inject(OrdensProvider);
    await ordens.saveOrdens([{ _id: 'a', id: 12, idusuario: 7, idempresa: 1, status: '3', excluido: 'nao' }]);
    // This first listing puts the closed order on the page; without it there would be no earlier
    // list to miss it from.
    await page.refreshOS(false);
    // A cycle from the order's screen sent it and the server withdrew it; the screen shown lists
    // at once, and the closing's end of cycle lists again.
    await ordens.saveOrdens([]);
    await page.refreshOS(false);
    await page.refreshOS(true);
    // Two refreshes ran without the order, yet exactly one toast is expected, with the order's
    // `id` and not its `_id`.
    expect(toast.mock.calls).toEqual([['OS 12 enviada e encerrada']]);
  });

  it('schedules one cycle 30 minutes after every refresh', async () => {
    const page = setUp();
    const sync = TestBed.inject(SyncProvider);
    await page.refreshOS(false);
    await page.refreshOS(false);
    // The count is taken after both refreshes, so cycles started up to then do not enter the
    // comparison.
    const calls = vi.mocked(sync.initSync).mock.calls.length;
    // One millisecond short of 30 minutes (1,800,000 ms): no cycle may have started yet.
    vi.advanceTimersByTime(1_799_999);
    expect(vi.mocked(sync.initSync).mock.calls.length).toBe(calls);
    vi.advanceTimersByTime(1);
    // Each refresh set its own timer and the second did not replace the first, so the last
    // millisecond starts two cycles.
    expect(vi.mocked(sync.initSync).mock.calls.length).toBe(calls + 2);
  });
});
