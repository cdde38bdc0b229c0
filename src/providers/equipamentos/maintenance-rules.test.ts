/*
 * Pins down the rules behind an equipment form: which fields it requires, which refusal stops a
 * save, and how its two date buttons move a due date. Units are plain objects from two factories,
 * each case overriding just the fields it is about. Overdue states come in as callbacks and the
 * current time as an argument, so the results do not depend on the day the suite runs. The CO2
 * flag is also passed in by the caller, while the weight limits come from the unit's own PC and
 * the PN of its linked type, so a CO2 case has to supply both.
 */
import type { Equipamento } from '../records/records';
import * as rules from './maintenance-rules';
import { readTypedWeight } from './weight';

/**
 * Serves both as the snapshot's type list and as the source of linked copies. The CO2 entry's pn
 * of 5 with a PC of 10 gives the lower limit used throughout: 10 − 5/10 = 9.5.
 */
const TIPOS = [
  { _id: 'et-co2', tipo: 'CO2', capacidade: '6 kg', pn: 5 },
  { _id: 'et-pqs', tipo: 'PQS', capacidade: '4 kg', pn: 4 },
];

/**
 * A complete non-CO2 extinguisher. The overrides are spread last, so passing undefined blanks a
 * default, which is how the missing-field cases are made. ex_manutencao has to stay '0' here:
 * saveCheck returns before its first check for a unit under maintenance.
 */
const extintor = (over: Equipamento = {}): Equipamento => ({
  idtipo: '1',
  _idlocal: 'l-1',
  identificador: 'E-1',
  _idextintortipo: 'et-pqs',
  ex_proximarecarga: '2030-01-01',
  ex_proximoth: '2031',
  ex_reserva: '0',
  ex_manutencao: '0',
  ...over,
});

/**
 * Carries the type twice on purpose: the link is what isCO2Unit looks up, the linked copy is where
 * the limits find PN. The weight of 10 equals PC, the highest value accepted.
 */
const co2 = (over: Equipamento = {}): Equipamento =>
  extintor({
    _idextintortipo: 'et-co2',
    extintortipo: TIPOS[0],
    ex_co2pc: 10,
    ex_co2data: '2029-01-01',
    ex_co2pesokg: 10,
    ex_co2proxpesagem: '2030-01-01',
    ...over,
  });

describe('isValidate', () => {
  // The third column is the CO2 flag given to isValidate, not something it derives. Weights of 0
  // and NaN count as not filled in. Only the presence of a date matters here, not whether it has
  // passed. The hydrant with the numeric idtipo 2 must still match '2'; otherwise it would fall
  // through to the last rule and be valid without its expiry.
  it.each<[string, Equipamento, boolean, boolean]>([
    ['an extinguisher with everything', extintor(), false, true],
    ['no column', extintor({ _idlocal: undefined }), false, false],
    ['an empty number', extintor({ identificador: '' }), false, false],
    ['no extinguisher type', extintor({ _idextintortipo: '' }), false, false],
    ['no next recharge', extintor({ ex_proximarecarga: undefined }), false, false],
    ['no hydrostatic test year', extintor({ ex_proximoth: '' }), false, false],
    ['no reserve flag', extintor({ ex_reserva: undefined }), false, false],
    ['maintenance not chosen', extintor({ ex_manutencao: undefined }), false, false],
    ['a CO2 unit with everything', co2(), true, true],
    ['a CO2 unit without its weighing date', co2({ ex_co2data: '' }), true, false],
    ['a CO2 unit with an empty weight', co2({ ex_co2pesokg: '' }), true, false],
    ['a CO2 unit with the weight 0', co2({ ex_co2pesokg: 0 }), true, false],
    ['a CO2 unit with a weight that is no number', co2({ ex_co2pesokg: NaN }), true, false],
    ['a CO2 unit without its next weighing', co2({ ex_co2proxpesagem: undefined }), true, false],
    [
      'a hydrant with its expiry',
      { idtipo: '2', _idlocal: 'l', identificador: 'H', hi_vencimentohidrante: '2020-01-01' },
      false,
      true,
    ],
    ['a hydrant without its expiry', { idtipo: 2, _idlocal: 'l', identificador: 'H' }, false, false],
    ['another kind with column and number', { idtipo: '9', _idlocal: 'l', identificador: 'X' }, false, true],
    ['another kind without a column', { idtipo: '9', identificador: 'X' }, false, false],
  ])('%s: %s', (_, unit, isCo2, expected) => {
    expect(rules.isValidate(unit, isCo2)).toBe(expected);
  });
});

describe('the CO2 type and its weight limit', () => {
  it('takes the type from the snapshot list by the unit link, not from its linked copy', () => {
    // Link and linked copy contradict each other here and in the next case, so reading the wrong
    // one would flip both answers.
    expect(rules.isCO2Unit({ _idextintortipo: 'et-co2', extintortipo: TIPOS[1] }, TIPOS)).toBe(true);
    expect(rules.isCO2Unit({ _idextintortipo: 'et-pqs', extintortipo: TIPOS[0] }, TIPOS)).toBe(false);
    // A link that matches no type in the list means not CO2, rather than an error.
    expect(rules.isCO2Unit({ _idextintortipo: 'nobody' }, TIPOS)).toBe(false);
  });

  // Without PC or PN the numeric limit drops to 0 and the label to N/D, but the words still give
  // the full weight when just PN is missing. The text '10.0' is read as the number 10, so it gives
  // the same limits.
  it.each<[string, Equipamento, string, number, string | undefined]>([
    ['PC 10 and PN 5', co2(), 'L=9,50|PC=10,00 e PN=5,00', 9.5, 'Peso mínimo 9,50 kg · peso cheio 10,00 kg'],
    [
      'PC as a text',
      co2({ ex_co2pc: '10.0' }),
      'L=9,50|PC=10,00 e PN=5,00',
      9.5,
      'Peso mínimo 9,50 kg · peso cheio 10,00 kg',
    ],
    ['no PC', co2({ ex_co2pc: '' }), 'N/D', 0, undefined],
    ['no linked type', co2({ extintortipo: undefined }), 'N/D', 0, 'Peso cheio 10,00 kg'],
  ])('%s gives %j', (_, unit, text, limit, words) => {
    expect(rules.limitePesoText(unit)).toBe(text);
    expect(rules.limitePeso(unit)).toBe(limit);
    expect(rules.limitePesoWords(unit)).toBe(words);
  });
});

describe('the save checks of an extinguisher', () => {
  // No date is overdue, which leaves the weight as the one thing that can refuse the save.
  const none = () => false;
  const { menor, maior, recarga, recargaCO2, pesagem } = rules.SAVE_CHECK_MESSAGES;

  // PC 10 and PN 5: the weight must lie from 9,5 to 10; a typed comma means a decimal.
  it.each<[string, string | undefined, string | undefined]>([
    ['9', menor, undefined],
    ['9,5', undefined, undefined],
    ['10', undefined, undefined],
    ['10,5', maior, undefined],
  ])('a weight typed %j stops a save with %j, and none under maintenance', (typed, nao, sim) => {
    // Goes through the same reader as typed input, so '9,5' arrives as 9.5. Both limit comparisons
    // are strict, which is why 9.5 and 10 pass while 9 and 10.5 do not.
    const unit = co2({ ex_co2pesokg: readTypedWeight(typed) });
    expect(rules.isWeightOutOfLimits(unit)).toBe(nao !== undefined);
    expect(rules.saveCheck(unit, true, none)).toBe(nao);
    expect(rules.saveCheck({ ...unit, ex_manutencao: '1' }, true, none)).toBe(sim);
  });

  it('checks in order: recharge, weighing, lower and upper limit', () => {
    const all = (kind: string) => kind === 'ex_proximarecarga' || kind === 'ex_co2proxpesagem';
    const weighing = (kind: string) => kind === 'ex_co2proxpesagem';
    // A weight of 1 is below 9.5, so with both dates overdue three refusals apply at once. Each
    // expectation below clears one more date and uncovers the next refusal in line.
    const light = co2({ ex_co2pesokg: 1 });
    expect(rules.saveCheck(light, true, all)).toBe(recargaCO2);
    expect(rules.saveCheck(light, true, weighing)).toBe(pesagem);
    expect(rules.saveCheck(light, true, none)).toBe(menor);
  });

  it('lets a non-CO2 extinguisher through the weight and weighing checks', () => {
    const weighing = (kind: string) => kind === 'ex_co2proxpesagem';
    // The overdue weighing would stop a CO2 unit; without the flag saveCheck returns before asking
    // about it.
    expect(rules.saveCheck(extintor({ ex_co2pesokg: 1 }), false, weighing)).toBeUndefined();
    // An overdue recharge stops both kinds of extinguisher; the flag merely selects the message.
    expect(rules.saveCheck(extintor(), false, (k) => k === 'ex_proximarecarga')).toBe(recarga);
  });

  it('with no limit known stops only a negative weight, and PC still caps it', () => {
    // Removing the linked type leaves PN unknown, so the lower limit is 0: 0.1 passes and −1 does
    // not. PC is on the unit itself and still refuses 11.
    const noPn = { extintortipo: undefined };
    expect(rules.saveCheck(co2({ ...noPn, ex_co2pesokg: 0.1 }), true, none)).toBeUndefined();
    expect(rules.saveCheck(co2({ ...noPn, ex_co2pesokg: -1 }), true, none)).toBe(menor);
    expect(rules.saveCheck(co2({ ...noPn, ex_co2pesokg: 11 }), true, none)).toBe(maior);
  });
});

describe('typed weights', () => {
  // A cleared input stays '' and does not become 0. One decimal separator is allowed, so '9,5,1'
  // is NaN instead of being cut to 9.5.
  it.each<[string, number | '']>([
    ['9,5', 9.5],
    ['9.5', 9.5],
    [' 10 ', 10],
    [',5', 0.5],
    ['', ''],
    ['9,5,1', NaN],
    ['abc', NaN],
    ['9kg', NaN],
  ])('%j reads as %j', (text, expected) => {
    expect(readTypedWeight(text)).toEqual(expected);
  });
});

describe('the date actions', () => {
  it.each([
    ['2018-05-01', '2019-05-01'],
    ['2020-02-29', '2021-03-01'],
  ])('"Prorrogar 1 ano" takes %s to %s', (from, to) => {
    expect(rules.prorrogar(from)).toBe(to);
  });

  // Months count from 0, so 2 is March and 6 is July. From January 2015 the eighth step is January
  // 2019, already past on 10 March, and the ninth is July 2019. A step must be strictly later than
  // now, so one equal to it at midnight is passed over as well.
  it.each<[string, Date, string]>([
    ['nine steps to the first after today', new Date(2019, 2, 10, 9), '2019-07-01'],
    ['a step landing on today goes one further', new Date(2019, 6, 1, 0), '2020-01-01'],
    ['a step landing on today, later that day', new Date(2019, 6, 1, 15), '2020-01-01'],
  ])('"Calcular Próxima Pesagem" from 1 Jan 2015: %s', (_, now, expected) => {
    expect(rules.proximaPesagem('2015-01-01', now)).toBe(expected);
  });

  it('adds at most 42 steps, so a unit forgotten for longer stays overdue', () => {
    // 42 steps of 6 months are 21 years, so 1990 reaches 2011 and the loop ends with the date
    // still before now.
    expect(rules.proximaPesagem('1990-01-01', new Date(2019, 2, 10))).toBe('2011-01-01');
  });

  it('leaves an unreadable date alone', () => {
    // undefined tells the caller that there is no new date to store.
    expect(rules.prorrogar('2019-xx')).toBeUndefined();
    expect(rules.proximaPesagem(undefined, new Date())).toBeUndefined();
  });

  it('refuses the next weighing while the hydrostatic test is overdue and the unit is not under maintenance', () => {
    // Just the hydrostatic test is overdue. The refusal needs that and a unit not under
    // maintenance, and the last two expectations each remove one of the conditions.
    const th = (kind: string) => kind === 'ex_proximoth';
    expect(rules.recusaProximaPesagem(co2(), th)).toBe(rules.TH_VENCIDO);
    expect(rules.recusaProximaPesagem(co2({ ex_manutencao: '1' }), th)).toBeUndefined();
    expect(rules.recusaProximaPesagem(co2(), () => false)).toBeUndefined();
  });
});
