/*
 * Drives the form as a plain class over in-memory stores, with no template rendered, and checks
 * what reaches the stores, the current order and the event bus. Each test starts with setUp, which
 * fills the stores, repeats the hand-over of the order screen and builds the page. The test then
 * changes page.equipamento or chooses an exchange, calls doSave with 0 (resolve) or 1 (inspect),
 * and reads the result back through stored and storedUnit. Dialogs, navigation and the scanner are
 * fakes whose answers are queued before the call that uses them. Store failures are switched on
 * and off during a test through the faults sets.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { Dialogs } from '../../platform/dialogs';
import { EventBus } from '../../platform/event-bus';
import { Navigation } from '../../platform/navigation';
import { NavigationParams } from '../../platform/navigation-params';
import { POUCH_FACTORY } from '../../platform/pouch';
import { QrScanner } from '../../platform/qr-scanner';
import { EquipamentosProvider } from '../../providers/equipamentos/equipamentos.provider';
import { SAVE_CHECK_MESSAGES } from '../../providers/equipamentos/maintenance-rules';
import { PESO_INVALIDO } from '../../providers/equipamentos/weight';
import { OrdensProvider } from '../../providers/ordens/ordens.provider';
import { deepCopy } from '../../providers/records/json-copy';
import type { Equipamento, Registros } from '../../providers/records/records';
import { RegistrosProvider } from '../../providers/registros/registros.provider';
import { placeOf } from '../../providers/registros/snapshot-writes';
import { formOrdem, formSnapshot, LOCAL } from '../../testing/exchange-fixture';
import { failingPouchFactory, type Faults, type QuotaFaults } from '../../testing/failing-pouch';
import { fixedClockProvider } from '../../testing/fixed-clock';
import { configureStores, memoryPouchFactory } from '../../testing/memory-pouch';
import { SEM_ESPACO } from '../save-messages';
import { EquipamentoFormPage, ERRO_GRAVACAO, LEMBRETE_ETIQUETA } from './equipamento-form.page';

/**
 * Months count from 0 here, so this is 15 March 2021 at noon, local time. The resolved entries
 * below expect it as '2021-03-15 12:00:00', and the overdue checks depend on it too.
 */
const NOW = new Date(2021, 2, 15, 12);

// The technician's side of the dialogs: what he answers is set per test.
function fakeDialogs() {
  // One mock stands behind both acknowledge and the show of a prepared reminder, so a test can
  // count the reminders read, or hold one open, in a single place.
  const acknowledge = vi.fn(async (_: string) => undefined);
  return {
    showLoading: vi.fn(async () => undefined),
    showLoadingAfter: vi.fn((_m: string, _ms: number) => undefined),
    dismissLoading: vi.fn(async () => undefined),
    erroMessage: vi.fn(async (_: string) => undefined),
    messageBox: vi.fn(async (_: string) => undefined),
    acknowledge,
    // What is to be done while the reminder is read is done as it shows.
    prepareAcknowledge: vi.fn((m: string) => ({
      // The callback runs before the answer is awaited. The save publishes its event in it, which
      // is why the tests can expect the event ahead of the pop.
      show: (onScreen?: () => void) => {
        onScreen?.();
        return acknowledge(m);
      },
      drop: vi.fn(),
    })),
    confirm: vi.fn(async (_h: string, _m: string) => false),
    choose: vi.fn(async (..._: unknown[]): Promise<{ button?: string; values: Record<string, string> }> => ({
      values: {},
    })),
    toast: vi.fn(async () => undefined),
  };
}

// The technician chooses the exchange by cylinder number and types it.
const typed = (page: { trocar(): Promise<void> }, dialogs: ReturnType<typeof fakeDialogs>, numero: string) => {
  // The answers are used up in this order: the first choose picks the way of searching, the second
  // is the number dialog. The key identificador has to match the name of the input that the page
  // asks for, or the typed number reads as empty.
  dialogs.choose
    .mockResolvedValueOnce({ button: 'N. de Cilindro', values: {} })
    .mockResolvedValueOnce({ button: 'OK', values: { identificador: numero } });
  return page.trocar();
};

/**
 * The changes are applied to the form's copy of the unit just before the page is built, so the
 * constructor already sees them, while the stored unit and the snapshot keep the fixture's values.
 */
async function setUp(id: string, changes: (unit: Equipamento) => void = () => undefined) {
  // The tests add store names to these sets after setUp has returned, and the next read or write
  // meets the fault. Clearing a set makes the store work again.
  const faults: Faults & QuotaFaults = { readFails: new Set(), writeFails: new Set(), full: new Set() };
  const dialogs = fakeDialogs();
  const nav = { pop: vi.fn(async () => true), push: vi.fn(async (..._: unknown[]) => true) };
  const scanner = { scan: vi.fn(async () => ({ text: '', cancelled: true })) };
  // The providers have to be in place before the first TestBed.inject below, because Angular
  // refuses to change them once an injector exists.
  configureStores([
    provideRouter([]),
    provideIonicAngular(),
    fixedClockProvider(NOW),
    { provide: POUCH_FACTORY, useValue: failingPouchFactory(memoryPouchFactory(), faults) },
    { provide: Dialogs, useValue: dialogs },
    { provide: Navigation, useValue: nav },
    { provide: QrScanner, useValue: scanner },
  ]);
  const registrosProvider = TestBed.inject(RegistrosProvider);
  const ordensProvider = TestBed.inject(OrdensProvider);
  // Both stores are filled first, so that the snapshot and the order handed to the page are ones
  // read back from a store, as in the app.
  await registrosProvider.saveRegistros(formSnapshot());
  await ordensProvider.saveOrdens([formOrdem()]);

  // What the open order screen does before it pushes the form.
  const registros = (await registrosProvider.getAll()) as Registros;
  const ordem = (await ordensProvider.getAll('nao'))[0];
  // The page takes this same object from getOS. That is why tests can look at ordem for what the
  // page changes in memory, and at stored() for what was written.
  ordensProvider.setOS(ordem);
  registrosProvider.prepareAll(registros, ordem, ordensProvider);
  // The form works on a copy, so the unit inside registros still has its old values while the form
  // is edited. The trash button test reads the unit's own place from there.
  const unit = deepCopy(registros.equipamentos!.find((u) => u._id === id)!);
  registrosProvider.prepareEquipamento(unit, registros);
  changes(unit);
  TestBed.inject(EquipamentosProvider).setEquipamento(unit);
  TestBed.inject(NavigationParams).set({ registros });
  const events = TestBed.inject(EventBus);
  // The spy records the calls and still lets them through to the real bus.
  vi.spyOn(events, 'publish');

  // The page's fields call inject(), which works in an injection context only. As nothing is
  // rendered, Ionic and Angular call no lifecycle hook, and the tests call ionViewDidEnter and
  // ngOnDestroy themselves.
  const page = TestBed.runInInjectionContext(() => new EquipamentoFormPage());
  // Reads both stores anew at each call, so an expectation on it proves a write and not just a
  // change in memory.
  const stored = async () => ({
    registros: (await registrosProvider.getAll()) as Registros,
    ordem: (await ordensProvider.getAll('nao'))[0],
  });
  const storedUnit = async (unitId: string) => (await stored()).registros.equipamentos!.find((u) => u._id === unitId)!;
  return { page, unit, registros, ordem, dialogs, nav, scanner, events, faults, stored, storedUnit };
}

describe('EquipamentoFormPage', () => {
  describe('opening', () => {
    it('gives the order an empty list of hoses taken off, and copies the hoses as they are', async () => {
      const { page, ordem, unit } = await setUp('u-hid');
      // The fixture's order comes without the list; the page's constructor adds it to the shared
      // order object.
      expect(ordem.mang_retiradas).toEqual([]);
      expect(page.mangueiras).toEqual(unit.mangueiras);
      // It must be a separate copy: with the same array, a hose edited or removed in the form
      // would change the record of the opening state as well.
      expect(page.mangueiras).not.toBe(unit.mangueiras);
    });

    it.each<[string, Partial<Equipamento>, boolean, number]>([
      ['a column of its sector is kept', {}, true, 2],
      ['a column of another sector is cleared', { _idlocal: LOCAL.res1._id }, false, 2],
      ['a unit of no sector ("-1") loses its column', { _idsetor: '-1' }, false, 0],
      ['a unit whose sector is not set keeps it, offered every column', { _idsetor: '' }, true, 4],
    ])('%s', async (_, changes, kept, offered) => {
      // The last value of each row is the number of columns offered. "-1" counts as a sector that
      // is set but matches no column, so 0 are offered and the unit's column goes. An empty sector
      // counts as not set, so all 4 are offered and nothing is cleared.
      const { page } = await setUp('u-ext', (u) => Object.assign(u, changes));
      expect(page.equipamento._idlocal !== undefined && page.equipamento.local !== undefined).toBe(kept);
      expect(page.locaisFiltered).toHaveLength(offered);
    });
  });

  describe('saving and marking resolved', () => {
    it('refuses an overdue extinguisher until it is under maintenance, then stores the unit and its resolved entry', async () => {
      const { page, dialogs, nav, events, stored, storedUnit, ordem } = await setUp('u-ext');
      // The unit is past its recharge date and not under maintenance, so the check stops the save
      // before anything changes in memory or in a store. The edit mark, still undefined, shows it.
      await page.doSave(0);
      expect(dialogs.erroMessage).toHaveBeenCalledWith(SAVE_CHECK_MESSAGES.recarga);
      expect(ordem.resolvidos).toEqual([]);
      expect((await storedUnit('u-ext')).edit).toBeUndefined();

      // The same overdue date passes once the unit is under maintenance; the stored unit still
      // carries its overdue mark below.
      page.equipamento.ex_manutencao = '1';
      await page.doSave(0);
      const { ordem: storedOrdem } = await stored();
      expect(storedOrdem.resolvidos).toEqual([
        { _idequipamento: 'u-ext', idtipo: '1', e: 1, dt: '2021-03-15 12:00:00', inspecao: false },
      ]);
      expect(await storedUnit('u-ext')).toMatchObject({
        edit: true,
        ex_manutencao: '1',
        ex_proximarecarga_vencido: true,
      });
      expect(dialogs.acknowledge).toHaveBeenCalledWith(LEMBRETE_ETIQUETA);
      expect(dialogs.confirm).not.toHaveBeenCalled();
      // The order screen was told before the form left, once.
      expect(nav.pop).toHaveBeenCalledTimes(1);
      // Comparing the whole list of calls proves that there was exactly one event and that it
      // carried no data.
      expect(vi.mocked(events.publish).mock.calls).toEqual([['atualizaOS']]);
      // Vitest numbers the calls of all mocks in one sequence, so the numbers of two different
      // mocks can be compared to prove which came first.
      expect(vi.mocked(events.publish).mock.invocationCallOrder[0]).toBeLessThan(nav.pop.mock.invocationCallOrder[0]);
    });

    it('reports a store that failed, stays open, and stores it all when pressed again', async () => {
      const { page, dialogs, nav, events, faults, stored } = await setUp('u-hid');
      // Marks a hose that was on the unit at opening as taken off. Its id, 'hose-on', has to
      // appear in mang_retiradas of the order once the save succeeds.
      page.equipamento.mangueiras![0].retirada = '1';
      // The order's write fails while the unit's store still works, so the two writes of one save
      // end differently.
      faults.writeFails.add('ordens.db');
      await page.doSave(0);
      expect(dialogs.erroMessage).toHaveBeenCalledWith(ERRO_GRAVACAO);
      expect(dialogs.acknowledge).not.toHaveBeenCalled();
      expect(nav.pop).not.toHaveBeenCalled();
      expect(events.publish).not.toHaveBeenCalled();
      // The unit's write went beside the order's, and stands: the check made is not lost.
      const afterFailure = await stored();
      expect(afterFailure.ordem.resolvidos).toEqual([]);
      expect(afterFailure.registros.equipamentos!.find((u) => u._id === 'u-hid')?.edit).toBe(true);

      // A full device is told in its own words.
      faults.writeFails.clear();
      // Now the other store refuses, this time for lack of space, and the message has to change
      // accordingly.
      faults.full!.add('registros.db');
      await page.doSave(0);
      expect(dialogs.erroMessage).toHaveBeenLastCalledWith(SEM_ESPACO);
      expect(nav.pop).not.toHaveBeenCalled();

      faults.full!.clear();
      await page.doSave(0);
      const { ordem, registros } = await stored();
      // The button was pressed three times, and some of the writes had succeeded before. One
      // resolved entry and one copy of the unit show that repeating a save adds nothing twice.
      expect(ordem.resolvidos).toHaveLength(1);
      expect(ordem.mang_retiradas).toEqual(['hose-on']);
      expect(registros.equipamentos!.filter((u) => u._id === 'u-hid')).toHaveLength(1);
      expect(nav.pop).toHaveBeenCalledTimes(1);
    });

    it('takes no second save while the first is under way, before any loader covers the buttons', async () => {
      const { page, dialogs, nav, stored } = await setUp('u-ext', (u) => (u.ex_manutencao = '1'));
      let acknowledged!: () => void;
      // Holds the reminder open, so the first save stays under way until the test lets it go.
      dialogs.acknowledge.mockImplementationOnce(
        () => new Promise<undefined>((r) => (acknowledged = () => r(undefined))),
      );
      const first = page.doSave(0);
      // Checked without an await in between: the flag has to be set before doSave reaches its
      // first wait, or a quick second press would slip through.
      expect(page.saving).toBe(true);
      // Both modes are tried, as the resolve and inspect buttons share one guard. Had the second
      // got through, push would have been called.
      await Promise.all([page.doSave(0), page.doSave(1)]);
      // The resolver is assigned when the mock is called, so the test must wait until the first
      // save has stored its data and reached the reminder.
      await vi.waitFor(() => expect(dialogs.acknowledge).toHaveBeenCalledTimes(1));
      acknowledged();
      await first;
      expect(page.saving).toBe(false);
      expect((await stored()).ordem.resolvidos).toHaveLength(1);
      expect(dialogs.prepareAcknowledge).toHaveBeenCalledTimes(1);
      expect(nav.pop).toHaveBeenCalledTimes(1);
      expect(nav.push).not.toHaveBeenCalled();
    });

    it('shows the reminder made when the form came to rest; a failed save drops its own, leaving drops the one unused', async () => {
      const { page, dialogs, faults } = await setUp('u-ext', (u) => (u.ex_manutencao = '1'));
      page.ionViewDidEnter();
      // Entering again while a reminder is waiting must not make a second one.
      page.ionViewDidEnter();
      expect(dialogs.prepareAcknowledge).toHaveBeenCalledTimes(1);
      // Evaluated at each use, since further reminders are added to the mock's results as the test
      // goes on.
      const made = () => dialogs.prepareAcknowledge.mock.results.map((r) => r.value);
      faults.writeFails.add('ordens.db');
      await page.doSave(0);
      expect(made()[0].drop).toHaveBeenCalled();
      expect(dialogs.acknowledge).not.toHaveBeenCalled();

      faults.writeFails.clear();
      // The failed save used up the first reminder, so entering makes the second. The save shows
      // that one, and a shown reminder must not be dropped as well.
      page.ionViewDidEnter();
      await page.doSave(0);
      expect(dialogs.acknowledge).toHaveBeenCalledTimes(1);
      expect(made()[1].drop).not.toHaveBeenCalled();
      // A third is made because the second has been used. Destroying the page without a save has
      // to drop it.
      page.ionViewDidEnter();
      page.ngOnDestroy();
      expect(made()).toHaveLength(3);
      expect(made()[2].drop).toHaveBeenCalled();
    });

    it('stores into what a synchronisation stored while the form was open, undoing none of it', async () => {
      const { page, dialogs, stored, storedUnit } = await setUp('u-ext', (u) => (u.ex_manutencao = '1'));
      // The exchange is chosen before the synchronisation, so the form now holds a replacement
      // older than the one about to be stored.
      await typed(page, dialogs, 'RES-1');
      // The cycle brings a new unit and another order, and the server's copy of the replacement.
      const registrosProvider = TestBed.inject(RegistrosProvider);
      const ordensProvider = TestBed.inject(OrdensProvider);
      const synced = formSnapshot();
      synced.equipamentos!.push({ _id: 'u-novo', idempresa: 10, idtipo: '1', identificador: 'N-1', excluido: 'nao' });
      // The first unit of the fixture is the replacement u-res; the remark marks the server's
      // newer copy of it.
      synced.equipamentos![0]['ex_observacao'] = 'from the server';
      await registrosProvider.saveRegistros(synced);
      await ordensProvider.saveOrdens([formOrdem(), { _id: 'o-2', id: 2, idempresa: 10, excluido: 'nao' }]);

      await page.doSave(0);
      const { registros, ordem } = await stored();
      expect(registros.equipamentos!.map((u) => u._id)).toContain('u-novo');
      // Both sides have to survive in one record: the remark brought by the synchronisation and
      // the new place given by the exchange. Writing the form's older copy whole would lose the
      // remark.
      expect(await storedUnit('u-res')).toMatchObject({ ex_observacao: 'from the server', _idlocal: LOCAL.col1._id });
      expect(await storedUnit('u-ext')).toMatchObject({ edit: true, trocar: { _id: 'u-res' } });
      expect(ordem.resolvidos).toHaveLength(1);
      // The save changes its own order within the stored list, so the order that arrived meanwhile
      // stays.
      expect((await ordensProvider.getAll('nao')).map((o) => o._id)).toEqual(['o-1', 'o-2']);
    });

    it('stores the weight typed with a decimal comma as the number meant, and no weight that is no number', async () => {
      // The unit is a CO2 extinguisher. These values satisfy the other checks, which leaves the
      // typed weight as the one thing that decides.
      const { page, dialogs, nav, stored, storedUnit } = await setUp('u-res2', (u) => {
        u.ex_co2pc = 10;
        u.ex_co2data = '2021-01-01';
        u.ex_co2proxpesagem = '2021-07-01';
        u.ex_proximarecarga = '2022-01-01';
      });
      // Text that is no number gives NaN as the weight, which is what pesoInvalido looks for.
      page.setPeso('9kg');
      expect(page.isValidate()).toBe(false);
      expect(page.pesoInvalido).toBe(true);
      // Calls the save directly although isValidate is false, as if the disabled button had been
      // passed by. The weight check comes first in the save, so its message appears.
      await page.doSave(0);
      expect(dialogs.erroMessage).toHaveBeenCalledWith(PESO_INVALIDO);
      expect(nav.pop).not.toHaveBeenCalled();
      expect((await stored()).ordem.resolvidos).toEqual([]);
      expect(await storedUnit('u-res2')).not.toHaveProperty('edit');

      // The decimal comma is read as a decimal point: '9,5' is stored as the number 9.5.
      page.setPeso('9,5');
      expect(page.isValidate()).toBe(true);
      await page.doSave(0);
      expect((await storedUnit('u-res2')).ex_co2pesokg).toBe(9.5);
    });
  });

  describe('the exchange of a unit under maintenance', () => {
    it('by a typed number moves the replacement into the unit place at the save, and goes on with it on "Sim"', async () => {
      const { page, dialogs, events, stored, storedUnit } = await setUp('u-ext', (u) => (u.ex_manutencao = '1'));
      // The number is typed in lower case and still finds RES-1. The refusals below show that a
      // leading space is not forgiven.
      await typed(page, dialogs, 'res-1');
      // Choosing alone already gives the unit the replacement's place in memory; the replacement
      // moves when the form is saved.
      expect(page.equipamento).toMatchObject({ _idlocal: LOCAL.res1._id, trocar: { _id: 'u-res' } });
      expect(page.trocaTexto()).toBe('N. Cilindro: RES-1 - PQS 4 kg');

      // Stands for "Sim". Without this queued answer the fake confirm gives false, which stands
      // for "Não".
      dialogs.confirm.mockResolvedValueOnce(true);
      await page.doSave(0);
      expect(dialogs.confirm).toHaveBeenCalledWith(
        'Você realizou uma troca',
        'Deseja inspecionar o extintor PQS 4 kg ?',
      );
      expect(events.publish).toHaveBeenCalledWith('inspecionaTrocado', 'RES-1');
      // The two units swap places: u-res goes from res1 to col1, and u-ext below from col1 to
      // res1. Both forms of the column's id have to follow the move.
      expect(await storedUnit('u-res')).toMatchObject({ _idlocal: LOCAL.col1._id, idlocal: LOCAL.col1.id });
      expect(await storedUnit('u-ext')).toMatchObject({
        _idlocal: LOCAL.res1._id,
        edit: true,
        trocar: { _id: 'u-res' },
      });
      expect((await stored()).ordem.resolvidos![0].trocar).toMatchObject({ _id: 'u-res' });
    });

    // X-9 is an extinguisher of another company and D-1 a deleted one: a label names them, a typed number does not.
    it.each<[string, string]>([
      ['X-9', " 'X-9' Não encontrado!"],
      ['D-1', " 'D-1' Não encontrado!"],
      [' RES-1', " ' RES-1' Não encontrado!"],
      ['E-100', 'Não é possível trocar por ele próprio'],
    ])('refuses the typed number %j', async (numero, message) => {
      const { page, dialogs } = await setUp('u-ext', (u) => (u.ex_manutencao = '1'));
      await typed(page, dialogs, numero);
      expect(dialogs.erroMessage).toHaveBeenCalledWith(message);
      // A refused choice leaves the unit without an exchange. E-100 is the unit's own number,
      // hence its different message.
      expect(page.equipamento.trocar).toBeUndefined();
    });

    it('tells a cancelled number dialog, and ignores a cancelled or unreadable scan', async () => {
      const { page, dialogs, scanner } = await setUp('u-ext', (u) => (u.ex_manutencao = '1'));
      dialogs.choose
        .mockResolvedValueOnce({ button: 'N. de Cilindro', values: {} })
        .mockResolvedValueOnce({ button: 'Cancel', values: {} });
      await page.trocar();
      expect(dialogs.messageBox).toHaveBeenCalledWith('Operação cancelada');

      for (const result of [
        { text: '', cancelled: true },
        { text: 'not json', cancelled: false },
      ]) {
        // An abandoned scan and a label that is not JSON take the same quiet way out, as does the
        // scanner error further down.
        scanner.scan.mockResolvedValueOnce(result);
        dialogs.choose.mockResolvedValueOnce({ button: 'QRCode', values: {} });
        await page.trocar();
      }
      scanner.scan.mockRejectedValueOnce(new Error('no camera'));
      dialogs.choose.mockResolvedValueOnce({ button: 'QRCode', values: {} });
      await page.trocar();
      // Covers all three scans: the page adds no message of its own to any of them.
      expect(dialogs.erroMessage).not.toHaveBeenCalled();
      expect(page.equipamento.trocar).toBeUndefined();
    });

    it('dropped by a save with maintenance "Não", leaves both units where they were and asks nothing', async () => {
      const { page, dialogs, scanner, storedUnit } = await setUp('u-ext', (u) => {
        u.ex_manutencao = '1';
        // A recharge date ahead of the fixed clock keeps the unit from being overdue. Otherwise
        // the save with maintenance "Não" would be refused before it could drop the exchange.
        u.ex_proximarecarga = '2022-01-01';
      });
      // This is the form of a label that is accepted: JSON with the unit's _id and this _tipo.
      scanner.scan.mockResolvedValueOnce({
        text: JSON.stringify({ _id: 'u-res', _tipo: 'ZORVA_EQUIP' }),
        cancelled: false,
      });
      dialogs.choose.mockResolvedValueOnce({ button: 'QRCode', values: {} });
      await page.trocar();
      expect(page.equipamento._idlocal).toBe(LOCAL.res1._id);

      // The exchange is still held when maintenance is switched off; it is the save that has to
      // undo it and give the unit its column back.
      page.equipamento.ex_manutencao = '0';
      await page.doSave(0);
      expect(dialogs.confirm).not.toHaveBeenCalled();
      const unit = await storedUnit('u-ext');
      expect(unit._idlocal).toBe(LOCAL.col1._id);
      expect(unit).not.toHaveProperty('trocar');
      expect(await storedUnit('u-res')).toMatchObject({ _idlocal: LOCAL.res1._id });
    });

    it('dropped by the trash button, gives the unit its own place back, and a save under maintenance moves nobody', async () => {
      const { page, dialogs, registros, storedUnit } = await setUp('u-ext', (u) => {
        u.ex_manutencao = '1';
        u.ex_proximarecarga = '2022-01-01';
      });
      // Taken from the snapshot, which the choices in the form do not touch until the save.
      const ownPlace = placeOf(registros.equipamentos!.find((u) => u._id === 'u-ext')!);
      await typed(page, dialogs, 'RES-1');
      // The second choice is made while the unit already shows the place of RES-1. Removing the
      // exchange must lead back to the place before the first choice, not to that of RES-1.
      await typed(page, dialogs, 'RES-2');
      expect(page.equipamento).toMatchObject({ _idlocal: LOCAL.res2._id, trocar: { _id: 'u-res2' } });

      page.removeTrocar();
      expect(page.equipamentoTrocaOriginalLocalSetor).toBeUndefined();
      expect(placeOf(page.equipamento)).toEqual(ownPlace);
      // The picker is back to the two columns of the unit's own sector.
      expect(page.locaisFiltered.map((l) => l._id)).toEqual([LOCAL.col1._id, LOCAL.col2._id]);

      await page.doSave(0);
      expect(dialogs.confirm).not.toHaveBeenCalled();
      const unit = await storedUnit('u-ext');
      expect(placeOf(unit)).toEqual(ownPlace);
      expect(unit).not.toHaveProperty('trocar');
      // Neither of the replacements chosen in turn may have moved, although both were held by the
      // form for a while.
      expect(await storedUnit('u-res')).toMatchObject({ _idlocal: LOCAL.res1._id });
      expect(await storedUnit('u-res2')).toMatchObject({ _idlocal: LOCAL.res2._id });
    });

    it('on "Não" tells the replacement resolved entry of the exchange, and stores it', async () => {
      const { page, dialogs, ordem, stored } = await setUp('u-ext', (u) => (u.ex_manutencao = '1'));
      const earlier = { _idequipamento: 'u-res', idtipo: '1', e: 1, dt: 'before', inspecao: false as const };
      ordem.resolvidos!.push(earlier);
      // The entry goes into the stored order as well as the one in memory, because after its first
      // write the save goes on with the order as stored.
      await TestBed.inject(OrdensProvider).saveOrdens([{ ...formOrdem(), resolvidos: [earlier] }]);
      await typed(page, dialogs, 'RES-1');
      await page.doSave(0);
      const entry = (await stored()).ordem.resolvidos!.find((r) => r._idequipamento === 'u-res');
      // The date changes from 'before' to the time of the save, and the entry now names the
      // exchange.
      expect(entry).toMatchObject({ dt: '2021-03-15 12:00:00', trocar: { _id: 'u-res' } });
    });
  });

  it('saving for the inspection stores the snapshot only, then opens the inspection with the same snapshot', async () => {
    const { page, nav, events, registros, stored, storedUnit } = await setUp('u-ext', (u) => (u.ex_manutencao = '1'));
    await page.doSave(1);
    expect((await storedUnit('u-ext')).edit).toBe(true);
    expect((await stored()).ordem.resolvidos).toEqual([]);
    // The very object that the form edited has to be handed on, so that the inspection continues
    // with the values just saved.
    expect(TestBed.inject(EquipamentosProvider).getEquipamento()).toBe(page.equipamento);
    expect(events.publish).toHaveBeenCalledWith('atualizaOS');
    expect(nav.pop).toHaveBeenCalled();
    expect(nav.push).toHaveBeenCalledWith('inspecao', { registros });
  });
});
