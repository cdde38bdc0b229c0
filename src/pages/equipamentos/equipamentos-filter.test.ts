/*
 * Runs the equipment filter over a five-unit list and compares the ids that survive, criterion by
 * criterion and then with all of them combined. The last two tests cover what the function does
 * besides returning rows: the change it makes to the filter record, and its calls to `accept` up
 * to the row limit.
 */
import type { EquipamentosFilter } from '../../providers/equipamentos/equipamentos.provider';
import type { Equipamento, Ordem } from '../../providers/records/records';
import { filterEquipamentos, ROW_LIMIT, TODOS } from './equipamentos-filter';

/**
 * This id is text and the next one a number, while units `a` and `b` hold '1' and 1, so the type
 * cases depend on `sameValue` treating both forms as equal.
 */
const extintor = { id: '1', nome: 'Extintor' };
const hidrante = { id: 2, nome: 'Hidrante' };
/**
 * Unit `c` has neither `e_t` nor `capacidade`, and `e` has a null `e_t`, so no type-or-capacity
 * text can reject them; that is why both recur in those expected lists.
 */
const units: Equipamento[] = [
  { _id: 'a', idtipo: '1', identificador: 'AB-1', e_t: 'PQS', capacidade: '4kg', ex_proximarecarga_vencido: true },
  { _id: 'b', idtipo: 1, identificador: 'ab-2', e_t: 'CO2', capacidade: '6kg', ex_co2proxpesagem_vencido: true },
  { _id: 'c', idtipo: '2', identificador: 'H-01', hi_vencimentohidrante_vencido: true },
  { _id: 'd', idtipo: '1', identificador: 'AB-3', e_t: 'AP', capacidade: '10L', ex_proximoth_vencido: true },
  { _id: 'e', idtipo: '1', identificador: 'AB-4', e_t: null as unknown as string, capacidade: '4kg' },
];
const ordem: Ordem = { idempresa: 10, resolvidos: [{ _idequipamento: 'b' }, { _idequipamento: 'c' }] };
const filter = (f: Partial<EquipamentosFilter>): EquipamentosFilter => ({
  identificador: '',
  tipocapacidade: '',
  tipo: '',
  filter: '',
  ...f,
});
const ids = (f: Partial<EquipamentosFilter>) => filterEquipamentos(units, filter(f), ordem).map((u) => u._id);

describe('filterEquipamentos', () => {
  // 'pqs4' matches `a` because 'PQS' and '4kg' join to 'pqs4kg'; `b` gives 'co26kg' and `d` gives
  // 'ap10l', so both fail.
  it.each<[string, Partial<EquipamentosFilter>, string[]]>([
    ['no criterion', {}, ['a', 'b', 'c', 'd', 'e']],
    ['an identifier in other letter case', { identificador: 'ab-1' }, ['a']],
    ['part of an identifier', { identificador: 'AB' }, []],
    ['an identifier with spaces (not trimmed)', { identificador: ' AB-1' }, []],
    // The join has nothing between type and capacity; units lacking a text in either always pass.
    ['type and capacity across the join', { tipocapacidade: 'pqs4' }, ['a', 'c', 'e']],
    ['capacity alone', { tipocapacidade: '4KG' }, ['a', 'c', 'e']],
    ['type and capacity with a space', { tipocapacidade: 'pqs 4' }, ['c', 'e']],
    ['an equipment type, its id in either form', { tipo: hidrante }, ['c']],
    ['another equipment type', { tipo: extintor }, ['a', 'b', 'd', 'e']],
    ['"Todos"', { tipo: TODOS }, ['a', 'b', 'c', 'd', 'e']],
    ['not resolved', { filter: 'nao_resolvidos' }, ['a', 'd', 'e']],
    ['resolved', { filter: 'resolvidos' }, ['b', 'c']],
    ['overdue (recharge, test, hydrant; not weighing)', { filter: 'vencidos' }, ['a', 'c', 'd']],
    ['CO2 to weigh', { filter: 'pesar_co2' }, ['b']],
    [
      'every test at once',
      { identificador: 'ab-2', tipocapacidade: 'co2', tipo: extintor, filter: 'resolvidos' },
      ['b'],
    ],
  ])('%s', (_case, f, expected) => {
    expect(ids(f)).toEqual(expected);
  });

  it('keeps "Todos" in the shared record as empty text', () => {
    const record = filter({ tipo: TODOS });
    filterEquipamentos(units, record, ordem);
    expect(record.tipo).toBe('');
  });

  it('stops at the row limit, keeping snapshot order, and completes only the rows it keeps', () => {
    // All 2005 units would pass, but the loop stops once 2000 rows are held: the last is `u1999`,
    // and `accept` is not called for the remaining five.
    const many: Equipamento[] = Array.from({ length: ROW_LIMIT + 5 }, (_, i) => ({ _id: `u${i}`, idtipo: '1' }));
    const completed: string[] = [];
    const rows = filterEquipamentos(many, filter({}), ordem, (u) => completed.push(u._id!));
    expect(rows).toHaveLength(ROW_LIMIT);
    expect(rows.at(-1)?._id).toBe(`u${ROW_LIMIT - 1}`);
    expect(completed).toHaveLength(ROW_LIMIT);
  });
});
