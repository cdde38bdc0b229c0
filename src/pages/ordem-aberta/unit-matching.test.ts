/*
 * Checks the two ways a unit is found for an order: by typed identifier and by scanned label.
 * Typed text goes through normaliseSearch and is matched against the whole snapshot, so a deleted
 * unit can still turn up. A label's text goes through scannedId and is matched against the working
 * list, which has already dropped deleted units and those of other companies.
 */
import type { Equipamento, Ordem } from '../../providers/records/records';
import { matchIdentificador, matchScanned, normaliseSearch, scannedId } from './unit-matching';

/**
 * Company 10 is a number here while unit b carries '10' as text, so finding 4711 depends on the
 * loose company comparison.
 */
const ordem: Ordem = { _id: 'o1', idempresa: 10 };
// The snapshot's whole list, as a search sees it: two companies, a deleted unit, a number id.
const snapshot: Equipamento[] = [
  { _id: 'a', idempresa: 10, identificador: 'AB-12', excluido: 'nao' },
  { _id: 'b', idempresa: '10', identificador: '4711', excluido: 'nao' },
  { _id: 'c', idempresa: 20, identificador: 'AB-12', excluido: 'nao' },
  { _id: 'd', idempresa: 10, identificador: 'OLD-1', excluido: 'sim' },
  { _id: 'e', idempresa: 10, identificador: ' PAD ', excluido: 'nao' },
];
// The working list after a refresh: the company's live units only.
const working = snapshot.filter((u) => u.idempresa == 10 && u.excluido === 'nao');
const label = (id: unknown) => JSON.stringify({ _id: id, tag: '000001', tipo: 'Extintor', _tipo: 'ZORVA_EQUIP' });

describe('finding a unit', () => {
  it.each([
    ['spaces around the identifier', '  ab-12  ', ['a']],
    ['other letter case', 'Ab-12', ['a']],
    ['only spaces', '   ', []],
    ['the start of an identifier', 'ab-1', []],
    ['more than the identifier', 'ab-123', []],
    ['an identifier of another company only', 'xyz', []],
    ['a deleted unit of the company', 'old-1', ['d']],
    ['a unit whose identifier has spaces of its own', 'pad', []],
    ['a number of a company sent as a text', '4711', ['b']],
  ])('by identifier: %s', (_case, typed, ids) => {
    // The typed text is normalised first: '  ab-12  ' becomes 'ab-12' and finds a, but not c,
    // which belongs to company 20.
    expect(matchIdentificador(snapshot, normaliseSearch(typed), ordem).map((u) => u._id)).toEqual(ids);
  });

  it('by identifier lists every unit of the company that has it', () => {
    const twins = [...snapshot, { _id: 'f', idempresa: 10, identificador: 'ab-12', excluido: 'nao' }];
    expect(matchIdentificador(twins, 'ab-12', ordem).map((u) => u._id)).toEqual(['a', 'f']);
  });

  it.each([
    ['a label of the company', label('a'), 'a'],
    ['a label of another company', label('c'), undefined],
    ['a label of a deleted unit', label('d'), undefined],
    ['a label without an _id', JSON.stringify({ tag: '1' }), undefined],
    ['a label with a numeric _id', label(7), undefined],
  ])('by label: %s', (_case, text, id) => {
    // A label without an _id yields null and a numeric one yields 7; matchScanned accepts strings
    // only, so both find nothing.
    expect(matchScanned(working, scannedId(text), ordem)?._id).toBe(id);
  });

  it.each(['not json', '', '"a text"', '[1,2]', 'null'])('reads no _id from the unreadable label %j', (text) => {
    expect(scannedId(text)).toBeUndefined();
  });
});
