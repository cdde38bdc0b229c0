/*
 * Follows an inspection through an order: it is taken from the unit's resolved entry or built from
 * the snapshot's questions, edited by the screen, then written back into that entry. A second
 * opening must find the same record again, so several tests compare identity and not just content.
 * Separately, changeAtributo is run over sequences of edits to check the change note kept on an
 * attribute. The functions that write change the order or attribute they are given, so each case
 * has its own, while the unit is only read and can be shared.
 */
import type { Atributo, Equipamento, Ordem, Registros } from '../records/records';
import { changeAtributo, getOrCreateInspecao, gravaInspecao } from './inspecao';

const extintor: Equipamento = { _id: 'u-e1', idtipo: '1' };
/**
 * Mixes the type as number and as text, a question of another type, an entry that is not a record
 * and an additional member. The filter must keep the first and third questions for type '1', and
 * the copy must keep codigo.
 */
const snapshot = (): Registros => ({
  quesitos: [
    { idtipo: 1, quesito: 'Lacre intacto?' },
    { idtipo: '2', quesito: 'Mangueira seca?' },
    { idtipo: '1', quesito: 'Manômetro na faixa verde?', codigo: 'kept as sent' },
    'not a question' as never,
  ],
});
/**
 * 15 March 2019, 15:00 UTC; the month counts from 0.
 */
const NOON = new Date(Date.UTC(2019, 2, 15, 15, 0, 0));

describe('getOrCreateInspecao', () => {
  it("builds a new one with the type's questions only, in snapshot order, unmarked, as copies", () => {
    const registros = snapshot();
    const inspecao = getOrCreateInspecao({ resolvidos: [] }, extintor, registros, NOON);
    expect(inspecao).toEqual({
      data: '2019-03-15',
      obs: '',
      quesitos: [
        { idtipo: 1, quesito: 'Lacre intacto?', res: false, foto: '' },
        { idtipo: '1', quesito: 'Manômetro na faixa verde?', codigo: 'kept as sent', res: false, foto: '' },
      ],
    });
    // toEqual passes over members that are undefined, so the absence of the key needs its own
    // check.
    expect(inspecao).not.toHaveProperty('foto');
    // The snapshot's questions serve every unit of the type, so marking or editing one inspection
    // must not reach them.
    inspecao.quesitos![0].quesito = 'changed';
    expect(registros.quesitos![0]).toEqual({ idtipo: 1, quesito: 'Lacre intacto?' });
  });

  it('gives a unit whose type has no questions, or a snapshot without any, an empty list', () => {
    expect(getOrCreateInspecao({}, { _id: 'x', idtipo: '9' }, snapshot(), NOON).quesitos).toEqual([]);
    // A snapshot that is a bare array has no quesitos member; the result is an empty list, not an
    // error.
    expect(getOrCreateInspecao({}, extintor, [], NOON).quesitos).toEqual([]);
  });

  // The day is cut from the ISO text, which is in UTC, so the phone's time zone has no influence.
  // The last two cases sit one second apart on either side of the change of day.
  it.each([
    // 22:30 of the 15th in São Paulo is already the 16th in UTC; 21:30 of the 16th in Tokyo still the 15th.
    ['late evening west of Greenwich', Date.UTC(2019, 2, 16, 1, 30), '2019-03-16'],
    ['just before midnight UTC', Date.UTC(2019, 2, 15, 23, 59, 59), '2019-03-15'],
    ['at midnight UTC', Date.UTC(2019, 2, 16, 0, 0, 0), '2019-03-16'],
  ])('dates a new inspection by the UTC day: %s', (_, instant, data) => {
    expect(getOrCreateInspecao({}, extintor, snapshot(), new Date(instant)).data).toBe(data);
  });

  // The screen edits this record in place, so a copy would cut its edits off from the entry. The
  // other unit's entry comes first to show that the match is by _idequipamento and not by
  // position.
  it("works on the very record the unit's resolved entry holds", () => {
    const stored = { data: '2019-01-02', obs: 'antes', quesitos: [], foto: 'data:image/jpeg;base64,AA' };
    const ordem: Ordem = {
      resolvidos: [
        { _idequipamento: 'other', inspecao: { data: 'x' } },
        { _idequipamento: 'u-e1', e: 1, inspecao: stored },
      ],
    };
    expect(getOrCreateInspecao(ordem, extintor, snapshot(), NOON)).toBe(stored);
  });

  it('builds a new one when the entry was written by the form without an inspection', () => {
    // false is what an entry holds when the unit was resolved without an inspection. It is not a
    // record, so a new inspection is built with the two questions of type '1'.
    const ordem: Ordem = { resolvidos: [{ _idequipamento: 'u-e1', e: 1, inspecao: false }] };
    expect(getOrCreateInspecao(ordem, extintor, snapshot(), NOON).quesitos).toHaveLength(2);
  });
});

describe('gravaInspecao', () => {
  it('appends an entry for a unit without one, then updates that entry on a second inspection', () => {
    // Another unit's entry is already there, so finding the new one at index 1 shows that it was
    // appended.
    const ordem: Ordem = { resolvidos: [{ _idequipamento: 'other', idtipo: '2', e: 1 }] };
    const first = getOrCreateInspecao(ordem, extintor, snapshot(), NOON);
    gravaInspecao(ordem, extintor, first, '2019-03-15 12:00:00');
    expect(ordem.resolvidos![1]).toEqual({
      _idequipamento: 'u-e1',
      idtipo: '1',
      e: 1,
      dt: '2019-03-15 12:00:00',
      inspecao: first,
    });

    // The first inspection now sits in the entry, so this call returns that object and ignores the
    // snapshot.
    const second = getOrCreateInspecao(ordem, extintor, snapshot(), NOON);
    expect(second).toBe(first);
    second.obs = 'segunda';
    gravaInspecao(ordem, extintor, second, '2019-03-15 12:30:00');
    // Still two entries: the second save found the unit's entry and renewed its dt instead of
    // adding a third.
    expect(ordem.resolvidos).toHaveLength(2);
    expect(ordem.resolvidos![1]).toMatchObject({ dt: '2019-03-15 12:30:00', inspecao: { obs: 'segunda' } });
  });

  // An existing entry has just inspecao, e and dt rewritten, so an exchange recorded earlier by
  // the form survives the inspection.
  it("fills the form's entry in, keeping its exchange summary", () => {
    const trocar = { _id: 'u-r1', identificador: 'R-1', idtipo: '1' };
    const ordem: Ordem = { resolvidos: [{ _idequipamento: 'u-e1', idtipo: '1', e: 1, inspecao: false, trocar }] };
    const inspecao = getOrCreateInspecao(ordem, extintor, snapshot(), NOON);
    gravaInspecao(ordem, extintor, inspecao, '2019-03-15 12:00:00');
    expect(ordem.resolvidos).toEqual([
      { _idequipamento: 'u-e1', idtipo: '1', e: 1, dt: '2019-03-15 12:00:00', inspecao, trocar },
    ]);
  });

  it('gives an order without a list of resolved entries one', () => {
    const ordem: Ordem = {};
    // The list has to be created before the entry is pushed; on an empty order the push would
    // otherwise throw.
    gravaInspecao(ordem, extintor, { quesitos: [] }, 'dt');
    expect(ordem.resolvidos).toHaveLength(1);
  });
});

describe('changeAtributo', () => {
  type Step = [valor: string, obs: string];
  // Each row gives a starting attribute, the edits in order and the result. The note's o is set by
  // the first edit and not touched by later ones: regulável, agulheta, jato leaves o at regulável.
  // An edit that ends on o deletes the note, remark included, even if it was the first one. For
  // the attribute without a value, o is undefined and the empty text counts as equal to it.
  it.each<[string, Atributo, Step[], Atributo]>([
    [
      'a first change keeps the value from before it',
      { id: '3', atributo: 'Esguicho', valor: 'regulável' },
      [['agulheta', 'trocado']],
      { id: '3', atributo: 'Esguicho', valor: 'agulheta', h: { o: 'regulável', obs: 'trocado', i: 'o-1' } },
    ],
    [
      'a second change keeps the first one’s old value and takes the new remark',
      { atributo: 'Esguicho', valor: 'regulável' },
      [
        ['agulheta', 'trocado'],
        ['jato', 'de novo'],
      ],
      { atributo: 'Esguicho', valor: 'jato', h: { o: 'regulável', obs: 'de novo', i: 'o-1' } },
    ],
    [
      'back to the old value removes the note and its remark',
      { atributo: 'Esguicho', valor: 'regulável' },
      [
        ['agulheta', 'trocado'],
        ['regulável', 'voltou'],
      ],
      { atributo: 'Esguicho', valor: 'regulável' },
    ],
    [
      'the old value compares by value: 7 and "7" are alike',
      { atributo: 'Diâmetro', valor: 7 as never },
      [['7', '']],
      { atributo: 'Diâmetro', valor: '7' },
    ],
    [
      'an attribute with no value emptied again has no note',
      { atributo: 'Chave' },
      [
        ['storz', 'nova'],
        ['', ''],
      ],
      { atributo: 'Chave', valor: '' },
    ],
    [
      'saving the same value with a remark adds no note',
      { atributo: 'Chave', valor: 'storz' },
      [['storz', 'conferido']],
      { atributo: 'Chave', valor: 'storz' },
    ],
  ])('%s', (_, atributo, steps, expected) => {
    // The attribute is changed in place, so each step starts from the value and note the previous
    // one left.
    for (const [valor, obs] of steps) changeAtributo(atributo, valor, obs, 'o-1');
    expect(atributo).toEqual(expected);
  });

  it('records the order of the latest change', () => {
    // The note comes from an earlier order and its o differs from the current value. The change
    // must keep 'x' and not restart from 'a', while the remark and the order id are replaced.
    const atributo: Atributo = { valor: 'a', h: { o: 'x', obs: '', i: 'o-0' } };
    changeAtributo(atributo, 'b', 'r', 'o-2');
    expect(atributo.h).toEqual({ o: 'x', obs: 'r', i: 'o-2' });
  });
});
