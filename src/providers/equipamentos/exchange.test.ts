/*
 * Follows an exchange from the label or typed number to the unit in the form: choosing gives a
 * summary and two places, applying moves the unit, dropping moves it back. The unit is a deep
 * copy, so the tests can compare it with the snapshot entry, which stays as stored throughout.
 */
import { formSnapshot, LOCAL, SETOR } from '../../testing/exchange-fixture';
import { deepCopy } from '../records/json-copy';
import type { Equipamento, Registros } from '../records/records';
import { getTrocar } from '../registros/linking';
import { scan } from '../registros/lookup';
import { placeOf } from '../registros/snapshot-writes';
import { applyExchange, chooseReplacement, dropExchange, EXCHANGE_MESSAGES, payloadOfTypedNumber } from './exchange';

/**
 * Overrides are spread last, so a case can replace the system mark that `chooseReplacement` checks
 * first.
 */
const label = (_id: string, over: Record<string, unknown> = {}) => ({
  _id,
  tag: '000001',
  tipo: 'Extintor',
  _tipo: 'ZORVA_EQUIP',
  ...over,
});

function setUp(): {
  registros: Registros;
  unit: Equipamento;
  choose: (payload: unknown) => ReturnType<typeof chooseReplacement>;
} {
  const registros = formSnapshot();
  const unit = deepCopy(registros.equipamentos![1]);
  unit.ex_manutencao = '1';
  return {
    registros,
    unit,
    // The lookup searches the same snapshot that supplies the places, so the summary and the
    // indexes speak of the same units.
    choose: (payload) => chooseReplacement(payload, unit, registros, (id) => getTrocar(id, registros, scan)),
  };
}

describe('choosing a replacement', () => {
  it.each<[string, unknown, string]>([
    ['a label of another system', label('u-res', { _tipo: 'OTHER' }), EXCHANGE_MESSAGES.naoZorva],
    ['a label whose mark has other letter case', label('u-res', { _tipo: 'zorva_equip' }), EXCHANGE_MESSAGES.naoZorva],
    ['a label that is no object', ['u-res'], EXCHANGE_MESSAGES.naoZorva],
    ['the unit own label', label('u-ext'), EXCHANGE_MESSAGES.proprio],
    ['a hydrant', label('u-hid'), EXCHANGE_MESSAGES.naoEncontrado],
    ['a unit not in the snapshot', label('u-nobody'), EXCHANGE_MESSAGES.naoEncontrado],
    ['an _id in other letter case', label('U-RES'), EXCHANGE_MESSAGES.naoEncontrado],
  ])('refuses %s', (_, payload, message) => {
    const { unit, choose } = setUp();
    // A refusal must leave the form's unit as it was, so choosing may not write to it; that is
    // left to `applyExchange`.
    const before = deepCopy(unit);
    expect(choose(payload)).toEqual({ message });
    expect(unit).toEqual(before);
  });

  // The label path does not filter by company or deletion; for typed numbers the caller narrows
  // the candidates beforehand.
  it.each([['u-outra'], ['u-del']])(
    'accepts by its label an extinguisher of another company or a deleted one (%s)',
    (id) => {
      const { choose } = setUp();
      expect(choose(label(id))).toMatchObject({ trocar: { _id: id } });
    },
  );

  it('moves the unit to the replacement place and keeps its own stored place in the record', () => {
    const { registros, unit, choose } = setUp();
    const choice = choose(label('u-res'));
    if ('message' in choice) throw new Error(choice.message);
    applyExchange(unit, choice);

    // Index 1 is the unit's own entry and 0 the replacement's. The place is read from the
    // snapshot, so it still matches after the unit has moved.
    expect(choice.record).toEqual({ _id: 'u-ext', ...placeOf(registros.equipamentos![1]), idx_destino: 0 });
    expect(unit).toMatchObject({ _idsetor: SETOR.almox._id, _idlocal: LOCAL.res1._id, idlocal: LOCAL.res1.id });
    // The summary comes from the lookup, not from the label: the label said 'Extintor', yet `tipo`
    // is 'PQS'.
    expect(unit.trocar).toEqual({ _id: 'u-res', identificador: 'RES-1', idtipo: '1', tipo: 'PQS', capacidade: '4 kg' });
    // Nothing of the snapshot moves before a save.
    expect(registros.equipamentos![0]._idlocal).toBe(LOCAL.res1._id);
    expect(registros.equipamentos![1]._idlocal).toBe(LOCAL.col1._id);
  });

  it('takes a second replacement from the unit stored place, not from the first replacement', () => {
    const { unit, choose } = setUp();
    const first = choose(label('u-res'));
    if ('message' in first) throw new Error(first.message);
    applyExchange(unit, first);
    const second = choose(label('u-res2'));
    if ('message' in second) throw new Error(second.message);
    applyExchange(unit, second);

    // The unit already stands at res1 when the second choice is made. Reading its place from the
    // form would record res1 and lose col1, the place the replacement must take.
    expect(second.record).toMatchObject({ _idlocal: LOCAL.col1._id, idx_destino: 2 });
    expect(unit).toMatchObject({ _idlocal: LOCAL.res2._id, trocar: { _id: 'u-res2', tipo: 'CO2' } });
  });

  it('gives the unit its own place back when the exchange is dropped', () => {
    const { registros, unit, choose } = setUp();
    const choice = choose(label('u-res'));
    if ('message' in choice) throw new Error(choice.message);
    applyExchange(unit, choice);
    // The record of the choice is what restores the place; without it, dropping would just remove
    // `trocar` and leave the unit at res1.
    dropExchange(unit, choice.record);

    expect(unit.trocar).toBeUndefined();
    expect(placeOf(unit)).toEqual(placeOf(registros.equipamentos![1]));
  });
});

describe('a typed cylinder number', () => {
  // `payloadOfTypedNumber` does no filtering of its own, so the list is cut to company 10 and
  // undeleted units here.
  const candidates = formSnapshot().equipamentos!.filter((u) => u.idempresa === 10 && u.excluido === 'nao');

  // Letter case is ignored but spaces are not trimmed, so ' RES-1' finds nothing.
  it.each<[string, string | undefined]>([
    ['RES-1', 'u-res'],
    ['res-1', 'u-res'],
    [' RES-1', undefined],
    ['X-9', undefined],
    ['', undefined],
  ])('%j names %j', (typed, id) => {
    const payload = payloadOfTypedNumber(candidates, typed);
    expect(payload?._id).toBe(id);
    // The payload carries the number as stored, 'RES-1' even when 'res-1' was typed, and the mark
    // that lets `chooseReplacement` take it like a label.
    if (payload) expect(payload).toMatchObject({ _tipo: 'ZORVA_EQUIP', identificador: 'RES-1', idtipo: '1' });
  });
});
