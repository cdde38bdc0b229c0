/*
 * Checks the bookkeeping that the provider passes on: merging orders, counting units and marking
 * them. Records are built by hand and handed straight to the methods, so no case reads or writes
 * an order in the store. The methods work on the objects they are given, so the cases check
 * identity and changed members as well as results.
 */
import { TestBed } from '@angular/core/testing';
import { configureStores } from '../../testing/memory-pouch';
import type { Equipamento, Ordem } from '../records/records';
import { OrdensProvider } from './ordens.provider';

function ordens(): OrdensProvider {
  configureStores();
  return TestBed.inject(OrdensProvider);
}

const order = (_id: string, v = 1): Ordem => ({ _id, v });

describe('OrdensProvider.conciliaOrdens', () => {
  const A = order('a');
  const B = order('b');
  const C = order('c');

  it.each([
    ['an incoming twin takes its place whole', [{ _id: 'b', v: 2 }], [A, { _id: 'b', v: 2 }, C]],
    ['a new order is appended', [order('d')], [A, B, C, order('d')]],
    ['an empty list changes nothing', [], [A, B, C]],
    ['two new ones with one _id: appended, then replaced', [order('d', 1), order('d', 2)], [A, B, C, order('d', 2)]],
    ['the server withdraws nothing by leaving an order out', [order('a', 3)], [order('a', 3), B, C]],
    ['an entry that is not an order is not merged', [null, 'x'], [A, B, C]],
  ])('%s', (_, incoming, expected) => {
    // The merge writes into the array it gets, and all rows share A, B and C, so each run starts
    // from fresh copies.
    const stored = [A, B, C].map((o) => ({ ...o }));
    const result = ordens().conciliaOrdens(incoming as Ordem[], stored);
    expect(result).toBe(stored);
    expect(result).toEqual(expected);
  });

  it('drops members only the stored version had, and a null list from the server changes nothing', () => {
    const provider = ordens();
    const stored: Ordem[] = [{ _id: 'a', evidencial: 'local' }];
    const incoming: Ordem = { _id: 'a', status: '3' };
    provider.conciliaOrdens([incoming], stored);
    // The incoming object itself takes the place, so `evidencial` is gone rather than merged in.
    expect(stored[0]).toBe(incoming);
    expect(provider.conciliaOrdens(null as never, stored)).toEqual([incoming]);
  });
});

describe('OrdensProvider.countStatus and marcaResolvidosNaOrdem', () => {
  // Twelve entries against ten units would give -2, held at 0. The first unit has three expired
  // flags yet adds one to `vencidos`. Entries with the number 1 match the tally '1', whose old 5
  // becomes 3.
  it('never counts fewer than 0 unresolved, and counts a unit once per kind of count', () => {
    const units: Equipamento[] = Array.from({ length: 10 }, () => ({}));
    units[0] = { ex_proximarecarga_vencido: true, ex_co2proxpesagem_vencido: true, ex_proximoth_vencido: true };
    units[1] = { ex_co2data_vencido: 'true' as never, hi_vencimentohidrante_vencido: true };
    const resolvidos = Array.from({ length: 12 }, (_, i) => ({ _idequipamento: `u${i}`, idtipo: i < 3 ? 1 : '9' }));
    const ordem: Ordem = { resolvidos, tipos: { 1: { id: '1', qtd_resolvidos: 5 }, 2: { id: '2' } } };

    const counts = ordens().countStatus(units, ordem);
    expect(counts).toEqual({ nao_resolvidos: 0, resolvidos: 12, vencidos: 2, pesar_co2: 1 });
    expect(ordem.tipos!['1'].qtd_resolvidos).toBe(3);
    expect(ordem.tipos!['2'].qtd_resolvidos).toBe(0);
  });

  // Of two units with the `_id` 'b' only the first is marked; 'A' differs from 'a' by case, and
  // 'z' matches no unit.
  it('marks the units with an entry in this order and clears the marks of an earlier one', () => {
    const units: Equipamento[] = [{ _id: 'a', r_ordem: 1 }, { _id: 'b' }, { _id: 'b' }, { _id: 'A' }];
    const ordem: Ordem = { resolvidos: [{ _idequipamento: 'b' }, { _idequipamento: 'z' }] };
    expect(ordens().marcaResolvidosNaOrdem(units, ordem)).toBe(units);
    expect(units.map((u) => u.r_ordem)).toEqual([0, 1, 0, 0]);
  });
});
