/*
 * Checks when closing an order is offered, and what the open order's screen counts, hands on and
 * stores. The two closing decisions are called directly with tables of cases. The screen is built
 * as a plain class over in-memory stores whose reads and writes can be made to fail by store name,
 * with navigation and dialogs mocked. Each screen test goes through setUp first, then calls page
 * methods or publishes events, and reads the result from the page, the mocks or the stores.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { APP_CONFIG, buildAppConfig } from '../../platform/app-config';
import { Dialogs } from '../../platform/dialogs';
import { EventBus } from '../../platform/event-bus';
import { Navigation } from '../../platform/navigation';
import { POUCH_FACTORY } from '../../platform/pouch';
import { OrdensProvider } from '../../providers/ordens/ordens.provider';
import type { Ordem, Registros } from '../../providers/records/records';
import { placeEquipamento } from '../../providers/registros/snapshot-writes';
import { RegistrosProvider } from '../../providers/registros/registros.provider';
import { SINCRONIA_FINALIZADA, SINCRONIA_RECEBIDA } from '../../providers/sync/sync.provider';
import { failingPouchFactory, type Faults } from '../../testing/failing-pouch';
import { memoryPouchFactory, memoryStoreProviders } from '../../testing/memory-pouch';
import { fixedClockProvider } from '../../testing/fixed-clock';
import { canFinalizar, showsClosingBlock } from './closing';
import { ATUALIZA_OS, INSPECIONA_TROCADO, OrdemAbertaPage } from './ordem-aberta.page';

describe('the closing decision', () => {
  // The last two rows both have zero unresolved and differ in countsKnown: without a snapshot
  // there are no units to count, so a zero proves nothing and the block stays hidden.
  it.each<[string, Ordem, boolean, boolean]>([
    ['an order not counted yet', {}, true, false],
    [
      'units left unresolved',
      { statusCount: { nao_resolvidos: 2, resolvidos: 1, vencidos: 0, pesar_co2: 0 } },
      true,
      false,
    ],
    [
      'nothing left unresolved',
      { statusCount: { nao_resolvidos: 0, resolvidos: 3, vencidos: 1, pesar_co2: 0 } },
      true,
      true,
    ],
    [
      'counts from a store without a snapshot',
      { statusCount: { nao_resolvidos: 0, resolvidos: 0, vencidos: 0, pesar_co2: 0 } },
      false,
      false,
    ],
  ])('with %s the block shows: %s', (_case, ordem, countsKnown, shown) => {
    expect(showsClosingBlock(ordem, countsKnown)).toBe(shown);
  });

  // Only the presence of a signature matters; the picture data is not examined, so "AAAA" is
  // enough.
  it.each([
    [undefined, false],
    ['', false],
    ['data:image/png;base64,AAAA', true],
  ])('"Finalizar a OS" with the signature %j: %s', (signature, offered) => {
    expect(canFinalizar(signature)).toBe(offered);
  });
});

describe('OrdemAbertaPage', () => {
  // Both are replaced by each setUp. The stores keep the faults object they were given, so a test
  // adds a store's name to one of its sets after set-up to make later reads or writes fail.
  let faults: Faults;
  let nav: { push: ReturnType<typeof vi.fn>; pop: ReturnType<typeof vi.fn> };
  // A new object on each call, so a test can store a variant without touching the order the page
  // holds. Status "2" is the order still open; closing turns it into "3".
  const order = (): Ordem => ({ _id: 'o1', id: 1, idempresa: 10, status: '2', excluido: 'nao', resolvidos: [] });

  async function setUp(opts: { snapshot?: boolean; assinaturaNaOrdem?: boolean } = {}) {
    faults = { readFails: new Set(), writeFails: new Set() };
    nav = { push: vi.fn().mockResolvedValue(true), pop: vi.fn().mockResolvedValue(true) };
    // The failing factory follows memoryStoreProviders() because the last provider of a token wins
    // in Angular. The fixed clock's month counts from 0, so 2 is March: the time is 2019-03-15
    // 12:00:00.
    TestBed.configureTestingModule({
      providers: [
        ...memoryStoreProviders(),
        { provide: POUCH_FACTORY, useValue: failingPouchFactory(memoryPouchFactory(), faults) },
        fixedClockProvider(new Date(2019, 2, 15, 12)),
        provideRouter([]),
        provideIonicAngular(),
        { provide: Navigation, useValue: nav },
        {
          provide: APP_CONFIG,
          useValue: buildAppConfig('http://app.test', {
            adapter: 'memory',
            assinaturaNaOrdem: opts.assinaturaNaOrdem,
          }),
        },
      ],
    });
    const dialogs = TestBed.inject(Dialogs);
    // Answers yes to every question, so finalizarOS goes on to the storing.
    vi.spyOn(dialogs, 'confirm').mockResolvedValue(true);
    const erro = vi.spyOn(dialogs, 'erroMessage').mockResolvedValue(undefined);
    vi.spyOn(dialogs, 'showLoading').mockResolvedValue(undefined);
    vi.spyOn(dialogs, 'dismissLoading').mockResolvedValue(undefined);
    const ordens = TestBed.inject(OrdensProvider);
    const ordem = order();
    await ordens.saveOrdens([ordem]);
    // Only an explicit false leaves the store without a snapshot. The unit shares company 10 with
    // the order, which is what makes it count.
    if (opts.snapshot !== false) {
      await TestBed.inject(RegistrosProvider).saveRegistros({
        equipamentos: [{ _id: 'u1', idempresa: 10, idtipo: '1', identificador: 'E-1', excluido: 'nao' }],
        tipos_equipamentos: [{ id: '1', nome: 'Extintor' }],
      });
    }
    ordens.setOS(ordem);
    // The injection context lets inject() work outside Angular's own creation of the component. No
    // template is rendered and no lifecycle hook runs by itself, so tests call ionViewWillLeave
    // and ngOnDestroy by hand.
    const page = TestBed.runInInjectionContext(() => new OrdemAbertaPage());
    return { page, ordem, ordens, erro, events: TestBed.inject(EventBus) };
  }

  it('counts the order once the snapshot is read, and says "--" while a store holds none', async () => {
    const counted = await setUp();
    await counted.page.refreshEquipamentos();
    expect(counted.page.countOf('nao_resolvidos')).toBe('1');
    expect(counted.page.tiposDe().map((t) => t.total)).toEqual([1]);

    // A test module already used to inject cannot be configured again, so the second setUp needs a
    // reset first.
    TestBed.resetTestingModule();
    const bare = await setUp({ snapshot: false });
    await bare.page.refreshEquipamentos();
    expect(bare.page.countOf('nao_resolvidos')).toBe('--');
    expect(bare.page.tiposDe()).toEqual([]);
    expect(bare.page.closingShown).toBe(false);
  });

  it('a status button used before the first read hands on the snapshot read, not an empty one', async () => {
    const { page } = await setUp();
    // refreshEquipamentos is left out on purpose: the page must read the snapshot itself before it
    // navigates.
    await page.gotoEquipamentos('vencidos');
    const params = nav.push.mock.calls[0][1] as { registros: { equipamentos?: unknown[] }; filter: string };
    expect(params.filter).toBe('vencidos');
    expect(params.registros.equipamentos).toHaveLength(1);
  });

  it('a search sent before the first read finds the unit in the snapshot read, not "nothing found"', async () => {
    // Only setTimeout is faked, so promises still settle by themselves, while runAllTimers fires
    // at once what the search left on a timer. Without that, a late error message could slip past
    // the assertions.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const { page, erro } = await setUp();
      page.textSearch = 'E-1';
      await page.doSearch();
      vi.runAllTimers();
      expect(erro).not.toHaveBeenCalled();
      expect(nav.push).toHaveBeenCalledWith('equipamento-form', expect.anything());
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops answering events once it has left the stack', async () => {
    const { page, events } = await setUp();
    // The counts of 1 show that the page did subscribe; without them the zeros below would prove
    // nothing.
    expect(events.count(ATUALIZA_OS)).toBe(1);
    expect(events.count(INSPECIONA_TROCADO)).toBe(1);
    page.ngOnDestroy();
    expect(events.count(ATUALIZA_OS)).toBe(0);
    expect(events.count(INSPECIONA_TROCADO)).toBe(0);
  });

  it('closes into the list as stored now, keeping what a synchronisation stored meanwhile', async () => {
    const { page, ordens, events } = await setUp();
    const finished = vi.fn();
    events.subscribe(SINCRONIA_FINALIZADA, finished);
    // A cycle while the signature was drawn brought another order and edited this one's text.
    await ordens.saveOrdens([
      { ...order(), observacao: 'do servidor' },
      { _id: 'o2', id: 2, excluido: 'nao' },
    ]);
    // Typed on the page's order only; the store does not know this text until closing.
    page.ordem.evidencial = 'Tudo conferido';
    await page.finalizarOS();
    const stored = await ordens.getAll('nao');
    expect(stored.map((o) => [o._id, o.status])).toEqual([
      ['o1', '3'],
      ['o2', undefined],
    ]);
    // The stored order holds both the server's text and the typed report, so closing must merge
    // into the stored order, not write the page's older copy over it.
    expect(stored[0]).toMatchObject({ observacao: 'do servidor', evidencial: 'Tudo conferido' });
    expect(nav.pop).toHaveBeenCalledTimes(1);
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it("back from a save counts the snapshot it lent the form, which the form changed; after a cycle stored one, or another window's change was read meanwhile, the store", async () => {
    const { page, ordens, events } = await setUp();
    await page.refreshEquipamentos();
    const held = page.registros as Registros;
    const registros = TestBed.inject(RegistrosProvider);
    // What the form does, given the screen's snapshot: the unit resolved, placed in it and stored.
    const resolve = async (snapshot: Registros, observacao: string) => {
      // The spread makes a new unit object, which the identity check on page.equipamentos[0] later
      // relies on.
      const unit = { ...snapshot.equipamentos![0], ex_observacao: observacao, edit: true };
      placeEquipamento(snapshot, unit);
      await registros.saveEquipamento(unit);
      ordens.setOS(await ordens.changeOrdem(page.ordem, { kind: 'resolvido', unit, dt: '2019-03-15 12:00:00' }));
      return unit;
    };
    page.ionViewWillLeave();
    const unit = await resolve(held, 'conferido');
    events.publish(ATUALIZA_OS);
    // publish is not awaited and the recount takes its own time, so the assertion is retried until
    // it holds. Unit u1 moves from unresolved to resolved: 1 and 0 become 0 and 1.
    await vi.waitFor(() => expect(page.countOf('resolvidos')).toBe('1'));
    expect(page.countOf('nao_resolvidos')).toBe('0');
    // The screens above go on editing the very snapshot this one holds.
    expect(page.registros).toBe(held);
    expect(page.equipamentos[0]).toBe(unit);

    // A cycle stores a snapshot with one more unit of the company.
    await registros.saveRegistros({
      equipamentos: [unit, { _id: 'u2', idempresa: 10, idtipo: '1', identificador: 'E-2', excluido: 'nao' }],
      tipos_equipamentos: [{ id: '1', nome: 'Extintor' }],
    });
    // Announces the newly stored snapshot, so the next ATUALIZA_OS must count from the store: u2
    // is unresolved and u1 stays resolved, one each. Without a re-read, u2 would be missing.
    events.publish(SINCRONIA_RECEBIDA, { registros: [] });
    events.publish(ATUALIZA_OS);
    await vi.waitFor(() => expect(page.countOf('nao_resolvidos')).toBe('1'));
    expect(page.countOf('resolvidos')).toBe('1');

    // Another window's change is read while the form works on the snapshot it was given.
    page.ionViewWillLeave();
    const lent = page.registros as Registros;
    await page.reloadOrdem();
    // The form's edit goes into the lent snapshot and the store. The page must show it even if the
    // reload gave it another snapshot.
    await resolve(lent, 'conferido de novo');
    events.publish(ATUALIZA_OS);
    await vi.waitFor(() => expect(page.equipamentos[0]['ex_observacao']).toBe('conferido de novo'));
  });

  it('shows the order as another window stored it, counted anew, with the report being typed kept', async () => {
    const { page, ordens } = await setUp();
    await page.refreshEquipamentos();
    page.ordem.cliente = 'sendo digitado';
    // The stored version names u1 as resolved but has no cliente, so the reload must take over the
    // former without losing the latter.
    await ordens.saveOrdens([{ ...order(), resolvidos: [{ _idequipamento: 'u1', idtipo: '1', e: 1 }] }]);
    await page.reloadOrdem();
    expect(page.countOf('resolvidos')).toBe('1');
    expect(page.countOf('nao_resolvidos')).toBe('0');
    expect(page.ordem.cliente).toBe('sendo digitado');
    // The provider's current order and the page's must be one object, or edits made through one
    // would not show in the other.
    expect(ordens.getOS()).toBe(page.ordem);
  });

  it.each(['readFails', 'writeFails'] as const)(
    'does not report closing when the order list %s: says so and stays with the order open',
    async (fault) => {
      const { page, ordem, ordens, erro, events } = await setUp();
      const finished = vi.fn();
      events.subscribe(SINCRONIA_FINALIZADA, finished);
      // Set only now, because setUp itself has to store the order. With either fault the order in
      // memory must end at status "2", as in the store.
      faults[fault].add('ordens.db');
      await page.finalizarOS();
      expect(erro).toHaveBeenCalledWith('Ocorreu um erro na gravação!');
      expect(nav.pop).not.toHaveBeenCalled();
      expect(finished).not.toHaveBeenCalled();
      expect(ordem.status).toBe('2');
      // The fault is lifted before reading back, since in the readFails case this check could not
      // read the list either.
      faults[fault].delete('ordens.db');
      expect((await ordens.getAll('nao'))[0].status).toBe('2');
    },
  );

  // With the setting off, closing still succeeds but neither signature member is stored. With it
  // on, the signing time comes from the fixed clock.
  it.each([
    [false, undefined, undefined],
    [true, 'data:image/png;base64,QUJD', '2019-03-15 12:00:00'],
  ])(
    'with assinaturaNaOrdem %s closing stores the signature %s signed at %s',
    async (assinaturaNaOrdem, assinatura, assinaturaData) => {
      const { page, ordens } = await setUp({ assinaturaNaOrdem });
      page.signatureImage = 'data:image/png;base64,QUJD';
      await page.finalizarOS();
      const [stored] = await ordens.getAll('nao');
      expect(stored.status).toBe('3');
      expect(stored['assinatura']).toBe(assinatura);
      expect(stored['assinatura_data']).toBe(assinaturaData);
      expect(page.assinaturaNaOrdem).toBe(assinaturaNaOrdem);
    },
  );

  it('takes the kept signature back out when the closing cannot be stored', async () => {
    const { page, ordem } = await setUp({ assinaturaNaOrdem: true });
    page.signatureImage = 'data:image/png;base64,QUJD';
    faults.writeFails.add('ordens.db');
    await page.finalizarOS();
    expect(ordem.status).toBe('2');
    // Tests for the key itself: a member left behind as undefined would pass a comparison with
    // undefined, yet still be on the order.
    expect('assinatura' in ordem).toBe(false);
    expect('assinatura_data' in ordem).toBe(false);
  });
});
