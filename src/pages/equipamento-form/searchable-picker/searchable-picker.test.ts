/*
 * Exercises the picker's search, display and open state as a plain object, without rendering its
 * template.
 */
import { SearchablePicker } from './searchable-picker';

/**
 * `s-3` has no `setor`, so its text is empty, and the bare string is not a record; `over` is
 * assigned last and replaces any of these defaults.
 */
function picker(over: Partial<SearchablePicker> = {}): SearchablePicker {
  return Object.assign(new SearchablePicker(), {
    label: 'Localização',
    itemTextField: 'setor',
    items: [
      { _id: 's-1', setor: 'Expedição' },
      { _id: 's-2', setor: 'Produção' },
      { _id: 's-3', id: 3 },
      'not a record',
    ],
    ...over,
  });
}

describe('SearchablePicker', () => {
  // An empty search keeps even the textless `s-3`, but the bare string is dropped before matching.
  // 'ção' folds to 'cao', which both 'expedicao' and 'producao' contain.
  it.each<[string, string[]]>([
    ['', ['Expedição', 'Produção', '']],
    ['expedicao', ['Expedição']],
    ['  PRO ', ['Produção']],
    ['ção', ['Expedição', 'Produção']],
    ['almox', []],
  ])('a search for %j offers %j', (search, texts) => {
    const p = picker({ search });
    expect(p.filtered.map((item) => p.textOf(item))).toEqual(texts);
  });

  it('shows the chosen record by its text and marks it by its key, not by its object', () => {
    const p = picker({ value: { _id: 's-2', setor: 'Produção' } });
    expect(p.shown).toBe('Produção');
    expect(p.filtered.map((item) => p.isChosen(item))).toEqual([false, true, false]);
  });

  it('cannot be opened while disabled, and closes once a record is chosen', () => {
    const p = picker({ disabled: true });
    p.show();
    expect(p.open).toBe(false);

    p.disabled = false;
    const chosen: unknown[] = [];
    p.valueChange.subscribe((item) => chosen.push(item));
    p.show();
    expect(p.open).toBe(true);
    // `show` has cleared the search, so the first filtered item is `s-1`; the emitter is
    // synchronous, so `chosen` is filled before the next line reads it.
    p.choose(p.filtered[0]);
    expect(chosen).toEqual([{ _id: 's-1', setor: 'Expedição' }]);
    expect(p.open).toBe(false);
  });
});
