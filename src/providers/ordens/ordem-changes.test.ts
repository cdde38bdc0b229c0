/*
 * Checks that what a screen saves is applied to the order as it stands in the store, not written
 * over it from the screen's older copy. One table lists things that happen to the stored order
 * after the screen read it, the other what the screen then saves, and every pairing is run: 3 by
 * 7, 21 cases. Each entry carries its own check, so a pairing passes when both sides are still in
 * the order. The table of changes is used again to show that applying one twice gives the same
 * order as applying it once.
 */
import { TestBed } from '@angular/core/testing';
import { configureStores } from '../../testing/memory-pouch';
import { deepCopy } from '../records/json-copy';
import type { Inspecao, Ordem } from '../records/records';
import { applyOrdemChange, type OrdemChange } from './ordem-changes';
import { OrdensProvider } from './ordens.provider';

/**
 * Later than the dt of the entry in read(), so an updated entry can be told from an untouched one.
 */
const DT = '2021-03-15 10:00:00';
/**
 * Shared by several rows as both input and expected value, so no test may alter it; the one that
 * edits an inspection works on a copy.
 */
const INSPECAO: Inspecao = { data: '2021-03-15', obs: 'lacre rompido', quesitos: [{ quesito: 'Lacre?', res: true }] };

/** The order as a screen read it: one unit resolved, one hose taken off. */
const read = (): Ordem => ({
  _id: 'o-1',
  id: 7,
  excluido: 'nao',
  status: '2',
  dataprevistai: '2021-03-01',
  dataprevistaf: '2021-03-31',
  resolvidos: [{ _idequipamento: 'u-1', idtipo: '1', e: 1, dt: '2021-03-14 09:00:00', inspecao: false }],
  mang_retiradas: ['h-1'],
});

/** What was stored in the order between the screen's read and its save. */
const meanwhile: [string, (o: Ordem) => void, (o: Ordem) => void][] = [
  [
    'another window resolved a unit',
    (o) => o.resolvidos!.push({ _idequipamento: 'u-9', idtipo: '2', e: 1, dt: '2021-03-15 09:59:00' }),
    (o) => expect(o.resolvidos!.map((r) => r._idequipamento)).toContain('u-9'),
  ],
  [
    "a synchronisation's reply moved the planned dates",
    (o) => Object.assign(o, { dataprevistai: '2021-04-01', dataprevistaf: '2021-04-30' }),
    (o) => expect(o).toMatchObject({ dataprevistai: '2021-04-01', dataprevistaf: '2021-04-30' }),
  ],
  [
    'a reply replaced the order with members of its own and an inspection made in another window',
    (o) => {
      // A member the screen's copy does not have. It would be lost if that copy replaced the
      // stored order.
      o['observacao_servidor'] = 'trazer escada';
      // Put at the front, so the entry of u-1 moves from index 0 to 1. A change that relied on the
      // position the screen saw would hit the wrong unit.
      o.resolvidos!.unshift({
        _idequipamento: 'u-8',
        e: 1,
        inspecao: { data: '2021-03-14', obs: 'outra', quesitos: [] },
      });
    },
    (o) => {
      expect(o['observacao_servidor']).toBe('trazer escada');
      expect(o.resolvidos!.find((r) => r._idequipamento === 'u-8')).toMatchObject({ inspecao: { obs: 'outra' } });
    },
  ],
];

/** What a screen stores, and what must then be in the order. */
const changes: [string, OrdemChange | OrdemChange[], (o: Ordem) => void][] = [
  [
    'a unit resolved, with the hoses the form took off',
    [
      { kind: 'mangueiras', mangueiras: [{ _id: 'h-2', retirada: '1' }], opened: [{ _id: 'h-2', retirada: '0' }] },
      { kind: 'resolvido', unit: { _id: 'u-2', idtipo: '1' }, dt: DT },
    ],
    (o) => {
      // Looked up by unit because the position depends on what was stored in the meantime. A unit
      // resolved without an inspection holds false there.
      expect(o.resolvidos!.find((r) => r._idequipamento === 'u-2')).toEqual({
        _idequipamento: 'u-2',
        idtipo: '1',
        e: 1,
        dt: DT,
        inspecao: false,
      });
      // h-2 was '0' when the form opened and is '1' now, so it is added. h-1 is not mentioned by
      // this change and has to stay.
      expect(o.mang_retiradas).toEqual(['h-1', 'h-2']);
    },
  ],
  [
    'a resolved unit resolved again after an exchange: its entry updated, its inspection kept',
    { kind: 'resolvido', unit: { _id: 'u-1', idtipo: '1', trocar: { _id: 'u-r', identificador: 'R' } }, dt: DT },
    (o) => {
      const entries = o.resolvidos!.filter((r) => r._idequipamento === 'u-1');
      // One entry, not two: resolving the unit again must update the entry it has.
      expect(entries).toHaveLength(1);
      expect(entries[0]).toMatchObject({ dt: DT, trocar: { _id: 'u-r' }, inspecao: false });
    },
  ],
  [
    'an inspection of a unit without an entry',
    { kind: 'inspecao', unit: { _id: 'u-3', idtipo: 2 }, dt: DT, inspecao: INSPECAO },
    (o) =>
      expect(o.resolvidos!.find((r) => r._idequipamento === 'u-3')).toEqual({
        _idequipamento: 'u-3',
        idtipo: 2,
        e: 1,
        dt: DT,
        inspecao: INSPECAO,
      }),
  ],
  [
    'an inspection of a resolved unit',
    { kind: 'inspecao', unit: { _id: 'u-1' }, dt: DT, inspecao: INSPECAO },
    (o) =>
      expect(o.resolvidos!.filter((r) => r._idequipamento === 'u-1')).toEqual([
        expect.objectContaining({ idtipo: '1', dt: DT, inspecao: INSPECAO }),
      ]),
  ],
  [
    'an exchange whose replacement was already resolved',
    { kind: 'substituto', trocar: { _id: 'u-1', identificador: 'E-1' }, dt: DT },
    (o) =>
      expect(o.resolvidos!.find((r) => r._idequipamento === 'u-1')).toMatchObject({
        dt: DT,
        trocar: { identificador: 'E-1' },
      }),
  ],
  [
    'a hose put back',
    { kind: 'mangueiras', mangueiras: [{ _id: 'h-1', retirada: '0' }], opened: [{ _id: 'h-1', retirada: '1' }] },
    (o) => expect(o.mang_retiradas).toEqual([]),
  ],
  [
    'the closing with its texts',
    { kind: 'fechamento', evidencial: 'Tudo conferido', cliente: 'Sem observações' },
    (o) => expect(o).toMatchObject({ status: '3', evidencial: 'Tudo conferido', cliente: 'Sem observações' }),
  ],
];

describe('a change stored into an order that changed since the screen read it', () => {
  describe.each(meanwhile)('when %s', (_, change, stillThere) => {
    it.each(changes)('%s keeps both', async (_name, screenChange, applied) => {
      // The stores have to be set up before the provider is injected, and doing so in each case
      // keeps the pairings independent.
      configureStores();
      const ordens = TestBed.inject(OrdensProvider);
      // The order under test is second in the list, behind an unrelated one; the update below
      // reaches it as stored[1].
      await ordens.saveOrdens([{ _id: 'o-0', excluido: 'nao' }, read()]);
      // Taken without the change that follows, so from here on the screen's copy is out of date.
      const screenCopy = read();
      await ordens.updateOrdens((stored) => {
        change(stored[1]);
        return stored;
      });

      const result = await ordens.changeOrdem(screenCopy, screenChange);
      const stored = (await ordens.getAll('nao')).find((o) => o._id === 'o-1')!;
      // The caller gets the order as it was stored, including what others wrote, and not its own
      // copy with the change added.
      expect(result).toEqual(stored);
      stillThere(stored);
      applied(stored);
      // Neither table touches these members, so they must come through each pairing. status is
      // left out because the closing sets it to '3'.
      expect(stored).toMatchObject({ id: 7, excluido: 'nao' });
      // The screen's copy is not what was stored, and stays as it was.
      expect(screenCopy).toEqual(read());
      // The change is the technician's: a reply that left before it does not undo it.
      const { stamp } = await ordens.getAllVersioned();
      expect(stamp).toBeGreaterThan(0);
    });
  });
});

describe('applyOrdemChange', () => {
  // Repeating a save must be harmless: no second entry for a unit, no hose listed twice. Each side
  // starts from a fresh read(), so neither run can affect the other.
  it.each(changes)('%s twice leaves the order as once did', (_, change) => {
    const once = applyOrdemChange(read(), change);
    expect(applyOrdemChange(applyOrdemChange(read(), change), change)).toEqual(once);
  });

  it('puts a copy of the screen records into the order', () => {
    // A private copy, since the remark is changed below and INSPECAO still has to serve as the
    // expected value.
    const inspecao = deepCopy(INSPECAO);
    const ordem = applyOrdemChange(read(), { kind: 'inspecao', unit: { _id: 'u-1' }, dt: DT, inspecao });
    // The screen may go on editing its record after the save. If the order held the same object,
    // this text would enter it without being saved.
    inspecao.obs = 'typed after the save';
    expect(ordem.resolvidos![0].inspecao).toEqual(INSPECAO);
  });

  // The store has just o-0 when o-1 is saved. The order must then come back from the screen's copy
  // with the change applied: u-1 is from the copy, u-2 from the change, and o-1 goes to the end of
  // the list.
  it('keeps the technician work on an order the store no longer holds', async () => {
    configureStores();
    const ordens = TestBed.inject(OrdensProvider);
    await ordens.saveOrdens([{ _id: 'o-0', excluido: 'nao' }]);
    await ordens.changeOrdem(read(), { kind: 'resolvido', unit: { _id: 'u-2' }, dt: DT });
    const stored = await ordens.getAll('nao');
    expect(stored.map((o) => o._id)).toEqual(['o-0', 'o-1']);
    expect(stored[1].resolvidos!.map((r) => r._idequipamento)).toEqual(['u-1', 'u-2']);
  });
});
