/*
 * Drives the inspection screen's class without its template: real providers run over in-memory
 * stores, while dialogs, camera and the way back are replaced by spies. `setUp` must come before
 * `open`, because the page reads the snapshot, the unit and the current order in its field
 * initialisers. The page's methods are then called as the buttons would call them, and the spies
 * and event subscriptions write what happened to one shared log. Checks compare that log in order
 * and read the order and the unit back from the stores, not just from the page.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { APP_CONFIG } from '../../platform/app-config';
import { CameraService } from '../../platform/camera';
import { Dialogs } from '../../platform/dialogs';
import { EventBus } from '../../platform/event-bus';
import { Navigation } from '../../platform/navigation';
import { NavigationParams } from '../../platform/navigation-params';
import { POUCH_FACTORY } from '../../platform/pouch';
import { Settings } from '../../platform/settings';
import { EquipamentosProvider } from '../../providers/equipamentos/equipamentos.provider';
import { OrdensProvider } from '../../providers/ordens/ordens.provider';
import type { Equipamento, Ordem, Registros } from '../../providers/records/records';
import { RegistrosProvider } from '../../providers/registros/registros.provider';
import { ADDITIONS_STATE_KEY, FOTO_GRANDE_DEMAIS } from '../../providers/sync/sync-additions';
import { failingPouchFactory, type Faults } from '../../testing/failing-pouch';
import { fixedClockProvider } from '../../testing/fixed-clock';
import { memoryPouchFactory, memoryStoreProviders } from '../../testing/memory-pouch';
import { fixtureOrdem, fixtureSnapshot } from '../../testing/registry-fixture';
import { ERRO_GRAVACAO, LEMBRETE_ETIQUETA } from '../save-messages';
import { InspecaoPage } from './inspecao.page';

/**
 * Months count from 0, so this is 15 March in local time. The expected inspection date of 16 March
 * needs a test time zone at least an hour and a half behind UTC.
 */
const NOW = new Date(2019, 2, 15, 22, 30, 0);

/** What the technician saw and where the screen went, in order. */
let seen: string[];
/**
 * The failing factory holds this same object, so a test adds to or clears its sets in place;
 * assigning a new object after `setUp` would leave the stores unaffected.
 */
let faults: Faults;
/**
 * What the stubbed confirmation returns. It is read when the question is asked and reset by
 * `setUp`, so a test sets it afterwards.
 */
let answerSim: boolean;

/**
 * Puts the stores and the shared holders in the state the page expects and returns the live
 * objects, not copies: changing the returned unit changes what the page will be given.
 */
async function setUp(unitId: string) {
  seen = [];
  faults = { readFails: new Set(), writeFails: new Set() };
  answerSim = false;
  TestBed.configureTestingModule({
    providers: [
      ...memoryStoreProviders(),
      { provide: POUCH_FACTORY, useValue: failingPouchFactory(memoryPouchFactory(), faults) },
      fixedClockProvider(NOW),
      provideRouter([]),
      provideIonicAngular(),
    ],
  });
  const dialogs = TestBed.inject(Dialogs);
  vi.spyOn(dialogs, 'showLoadingAfter').mockImplementation((m) => void seen.push('loading ' + m));
  vi.spyOn(dialogs, 'dismissLoading').mockImplementation(async () => void seen.push('dismiss'));
  vi.spyOn(dialogs, 'prepareAcknowledge').mockImplementation((m) => ({
    // The order screen below is told as the reminder is drawn.
    show: async (onScreen) => {
      // Logged before the callback runs, so the log can show that the order screen is told while
      // the reminder is up and before the page is left.
      seen.push('message ' + m);
      onScreen?.();
    },
    drop: () => undefined,
  }));
  vi.spyOn(dialogs, 'erroMessage').mockImplementation(async (m) => void seen.push('erro ' + m));
  vi.spyOn(dialogs, 'confirm').mockImplementation(async (h, m) => (seen.push(`confirm ${h}: ${m}`), answerSim));
  vi.spyOn(TestBed.inject(Navigation), 'pop').mockImplementation(async () => (seen.push('pop'), true));
  const events = TestBed.inject(EventBus);
  events.subscribe('atualizaOS', () => seen.push('atualizaOS'));
  events.subscribe('inspecionaTrocado', (id) => seen.push('inspecionaTrocado ' + String(id)));

  // As the equipment form leaves things: the snapshot and the live orders stored, the unit the
  // snapshot's own record, the current order shared.
  const registros: Registros = fixtureSnapshot();
  // Types come as text and as a number on purpose: for a hydrant of type '2', both 2 and '2' must
  // match, leaving two of the three questions.
  registros.quesitos = [
    { idtipo: '1', quesito: 'Lacre intacto?' },
    { idtipo: 2, quesito: 'Mangueira seca?' },
    { idtipo: '2', quesito: 'Esguicho presente?' },
  ];
  // The snapshot's own record, not a copy, so an attribute changed on the page is changed in the
  // snapshot object too.
  const unit = registros.equipamentos!.find((u) => u._id === unitId) as Equipamento;
  unit.edit = true;
  const ordem: Ordem = fixtureOrdem();
  await TestBed.inject(RegistrosProvider).saveRegistros(registros);
  // The stored order deliberately has no resolved entries while the shared one keeps the
  // fixture's, so a test can tell which of them a save changed. The other order comes first, so
  // the right one has to be found by its id.
  await TestBed.inject(OrdensProvider).saveOrdens([
    { _id: 'o-other', excluido: 'nao' },
    { ...ordem, resolvidos: [] },
  ]);
  TestBed.inject(OrdensProvider).setOS(ordem);
  TestBed.inject(EquipamentosProvider).setEquipamento(unit);
  TestBed.inject(NavigationParams).set({ registros });
  return { registros, unit, ordem };
}

/**
 * The page's fields call `inject`, which throws outside an injection context. Nothing is rendered,
 * so no lifecycle hook runs unless a test calls it.
 */
const open = () => TestBed.runInInjectionContext(() => new InspecaoPage());
const storedOrdem = async () => (await TestBed.inject(OrdensProvider).getAll('nao')).find((o) => o._id === 'o-1')!;
const storedUnit = async (id: string) =>
  ((await TestBed.inject(RegistrosProvider).getAll()) as Registros).equipamentos!.find((u) => u._id === id)!;

describe('InspecaoPage', () => {
  it('stores the inspection in the resolved entry and the changed unit, then reminds and returns', async () => {
    const { unit, ordem } = await setUp('u-h1');
    // Set after `setUp` stored the snapshot: the stored unit gains this attribute only through the
    // page's save.
    unit.atributos = [{ id: '3', atributo: 'Esguicho', valor: 'regulável' }];
    const page = open();
    expect(page.isHidrante).toBe(true);
    // 22:30 in São Paulo is the next day in UTC.
    expect(page.inspecao).toMatchObject({ data: '2019-03-16', obs: '' });
    expect(page.quesitos.map((q) => q.quesito)).toEqual(['Mangueira seca?', 'Esguicho presente?']);

    // One tap ends as true and two taps end as false, so the stored answers must be true for the
    // second question and false for the first.
    page.setRes(page.quesitos[1]);
    page.setRes(page.quesitos[0]);
    page.setRes(page.quesitos[0]);
    page.inspecao.obs = 'Abrigo sem vidro';
    vi.spyOn(TestBed.inject(CameraService), 'take').mockResolvedValue('data:image/jpeg;base64,/9j/AA==');
    await page.take();
    vi.spyOn(TestBed.inject(Dialogs), 'choose').mockResolvedValue({
      button: 'Salvar',
      values: { valor: 'agulheta', obs: 'trocado' },
    });
    await page.changeAtributo(page.atributos[0]);
    await page.doSave();

    // No confirmation appears because this unit has no exchange recorded.
    expect(seen).toEqual(['loading Aguarde...', 'dismiss', 'message ' + LEMBRETE_ETIQUETA, 'atualizaOS', 'pop']);
    const entry = (await storedOrdem()).resolvidos!.find((r) => r._idequipamento === 'u-h1')!;
    expect(entry).toEqual({
      _idequipamento: 'u-h1',
      idtipo: '2',
      e: 1,
      dt: '2019-03-15 22:30:00',
      inspecao: {
        data: '2019-03-16',
        obs: 'Abrigo sem vidro',
        foto: 'data:image/jpeg;base64,/9j/AA==',
        quesitos: [
          { idtipo: 2, quesito: 'Mangueira seca?', res: false, foto: '' },
          { idtipo: '2', quesito: 'Esguicho presente?', res: true, foto: '' },
        ],
      },
    });
    expect((await storedUnit('u-h1')).atributos).toEqual([
      { id: '3', atributo: 'Esguicho', valor: 'agulheta', h: { o: 'regulável', obs: 'trocado', i: 'o-1' } },
    ]);
    // The holder now shares the order as stored, and the order the screen was given is left as it was.
    expect(TestBed.inject(OrdensProvider).getOS()).toEqual(await storedOrdem());
    // The save must build a new order rather than edit the one the page was opened with.
    expect(ordem.resolvidos).toEqual(fixtureOrdem().resolvidos);
  });

  it('opens a second inspection of the unit on the stored one and updates the same entry', async () => {
    await setUp('u-e1');
    const first = open();
    first.setRes(first.quesitos[0]);
    first.inspecao.data = '2019-03-10';
    await first.doSave();
    const entries = (await storedOrdem()).resolvidos!.length;

    // The second page starts from the order the first save put in the holder, so it must find the
    // stored inspection and keep its 10 March date instead of today's.
    const second = open();
    expect(second.inspecao).toEqual(first.inspecao);
    expect(second.quesitos[0].res).toBe(true);
    expect(second.inspecao.data).toBe('2019-03-10');
    second.inspecao.obs = 'revisto';
    await second.doSave();

    const stored = (await storedOrdem()).resolvidos!;
    expect(stored).toHaveLength(entries);
    expect(stored.filter((r) => r._idequipamento === 'u-e1')).toEqual([
      expect.objectContaining({ e: 1, inspecao: expect.objectContaining({ obs: 'revisto', data: '2019-03-10' }) }),
    ]);
    expect(
      TestBed.inject(OrdensProvider)
        .getOS()
        .resolvidos!.filter((r) => r._idequipamento === 'u-e1'),
    ).toHaveLength(1);
    // An extinguisher has no attribute list.
    expect(second.isHidrante).toBe(false);
  });

  it.each([
    ['"Não" only returns', false, ['pop']],
    ['"Sim" returns and asks for the replacement', true, ['pop', 'inspecionaTrocado R-1']],
  ])('after an exchange, %s', async (_, sim, after) => {
    const { unit } = await setUp('u-e1');
    // The page asks about the replacement only when it has a type, so `idtipo` is needed here to
    // reach the question.
    unit.trocar = { _id: 'u-r1', identificador: 'R-1', idtipo: '1', tipo: 'CO2', capacidade: '6 kg' };
    answerSim = sim;
    await open().doSave();
    expect(seen).toEqual([
      'loading Aguarde...',
      'dismiss',
      'message ' + LEMBRETE_ETIQUETA,
      'atualizaOS',
      'confirm Você realizou uma troca: Deseja inspecionar o extintor CO2 6 kg ?',
      ...after,
    ]);
  });

  // The two writes go side by side: the one whose store works stands.
  it.each([
    ['the orders cannot be stored', 'ordens.db', false, true],
    ['the unit cannot be stored', 'registros.db', true, false],
  ])('stays open with the error when %s', async (_, db, orderStored, unitStored) => {
    const { unit } = await setUp('u-h1');
    unit.atributos = [{ atributo: 'Esguicho', valor: 'regulável' }];
    // Added only now, since `setUp` itself has to write to both stores.
    faults.writeFails.add(db);
    const page = open();
    vi.spyOn(TestBed.inject(Dialogs), 'choose').mockResolvedValue({
      button: 'Salvar',
      values: { valor: 'agulheta', obs: '' },
    });
    await page.changeAtributo(page.atributos[0]);
    await page.doSave();
    // A failed write ends the save there: no reminder, no event and no return, so the technician's
    // input stays on the screen.
    expect(seen).toEqual(['loading Aguarde...', 'erro ' + ERRO_GRAVACAO]);
    const entry = (await storedOrdem()).resolvidos!.find((r) => r._idequipamento === 'u-h1');
    // One case finds no inspection and the other finds it although the unit's write failed, so
    // neither write waits on the other's success.
    expect(Boolean(entry?.inspecao)).toBe(orderStored);
    expect((await storedUnit('u-h1')).atributos?.[0]?.valor).toBe(unitStored ? 'agulheta' : undefined);

    // Once the store works again, the same button stores everything, and the entry once.
    faults.writeFails.clear();
    seen.length = 0;
    // The retry runs on the same page. In the case where the order was already stored, its entry
    // must be updated, not added a second time.
    await page.doSave();
    expect(seen).toContain('pop');
    expect((await storedOrdem()).resolvidos!.filter((r) => r._idequipamento === 'u-h1')).toHaveLength(1);
    expect((await storedUnit('u-h1')).atributos![0].valor).toBe('agulheta');
  });

  it('refuses a photo larger than the server told it takes, and says so', async () => {
    await setUp('u-e1');
    // What a reply of the server said of its limit.
    const told = {
      endpoint: TestBed.inject(APP_CONFIG).apiEndpoint,
      aplicadas: ['partes'],
      limiteBytes: 40_000,
      fotos: [],
    };
    // Stored under the configured endpoint, as the remembered limit carries the address it was
    // told by.
    await TestBed.inject(Settings).set(ADDITIONS_STATE_KEY, JSON.stringify(told));
    // Runs even if the test fails, so the small limit cannot leak into later tests through local
    // storage.
    onTestFinished(() => localStorage.clear());
    const page = open();
    page.inspecao.foto = 'data:image/jpeg;base64,/9j/old';
    // The data URL has 30,023 characters, fewer than the limit's 40,000, and must still be
    // refused: the check is not a plain comparison of those two numbers.
    vi.spyOn(TestBed.inject(CameraService), 'take').mockResolvedValue('data:image/jpeg;base64,' + 'A'.repeat(30_000));
    await page.take();
    expect(page.inspecao.foto).toBe('data:image/jpeg;base64,/9j/old');
    expect(seen).toEqual(['erro ' + FOTO_GRANDE_DEMAIS]);
  });

  // A missing picture ends `take` before the size check, so the earlier photo stays and no message
  // is shown.
  it('keeps what it has when the camera gives nothing', async () => {
    await setUp('u-e1');
    const page = open();
    page.inspecao.foto = 'data:image/jpeg;base64,/9j/old';
    vi.spyOn(TestBed.inject(CameraService), 'take').mockResolvedValue(undefined);
    await page.take();
    expect(page.inspecao.foto).toBe('data:image/jpeg;base64,/9j/old');
    expect(seen).toEqual([]);
  });
});
