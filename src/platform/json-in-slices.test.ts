/*
 * Compares the sliced parser with JSON.parse: the same values, a SyntaxError for the same
 * malformed texts, and list texts that parse and join back to each list. The first groups take a
 * whole text through a helper; the last drives the parser directly, cutting the text so that
 * reading stops and resumes in many places.
 */
import { parseKeepingListTexts } from '../testing/parse-whole';
import { ObjectParse } from './json-in-slices';

const parseInSlices = async (text: string) => (await parseKeepingListTexts(text)).value;

/**
 * The strings hold quotes, a backslash and closing brackets, so counting brackets inside a string
 * would end an element too early.
 */
const big = JSON.stringify({
  equipamentos: Array.from({ length: 3000 }, (_, i) => ({
    _id: `u${i}`,
    t: 'a "quoted" \\ text ]}',
    n: i * 1.5,
    ok: i % 2 === 0,
  })),
  vazio: [],
  nested: [[1, [2, { a: [] }]], { '}': '{' }],
});

/** Lists of runs long enough to be cut, whose elements nest lists opening as they do, and lists of other forms. */
const runs = JSON.stringify({
  equipamentos: Array.from({ length: 4000 }, (_, i) => ({
    _id: `u${i}`,
    obs: i % 7 ? 'x'.repeat(20) : '},{"_id":"not a unit"',
    ...(i % 5 ? {} : { partes: [{ _id: `p${i}` }, { _id: `q${i}`, t: '}' }] }),
  })),
  setores: Array.from({ length: 3000 }, (_, i) => ({ _id: `s${i}`, nome: 'y'.repeat(30) })),
  misturados: Array.from({ length: 3000 }, (_, i) =>
    i % 2 ? { a: i, t: 'z'.repeat(30) } : { b: [i], t: 'w'.repeat(30) },
  ),
  numeros: Array.from({ length: 30000 }, (_, i) => i),
});

describe('parseKeepingListTexts', () => {
  it('gives each list as the JSON of runs of its elements, where runs are cut however the elements look', async () => {
    const { value, lists } = await parseKeepingListTexts(runs);
    const expected = JSON.parse(runs) as Record<string, unknown[]>;
    expect(value).toEqual(expected);
    for (const [member, list] of Object.entries(expected)) {
      const texts = lists.get(member)!;
      // Without this, a list kept as one uncut text would pass the next check too.
      expect(texts.length).toBeGreaterThan(1);
      expect(texts.flatMap((t) => JSON.parse(t) as unknown[])).toEqual(list);
    }
  });
});

describe('parseInSlices', () => {
  it.each([
    ['a registry of several chunks', big],
    ['spaces everywhere', ' \n{ "a" : [ 1 , 2 ,\t3 ] , "b" : { "c" : null } , "d" : "x" , "e" : -1.5e3 }\n '],
    ['an own __proto__ member and a repeated key', '{"__proto__": [1], "k": 1, "k": [2]}'],
    ['escapes and a backslash before a quote', '{"a": ["\\\\", "\\"", "\\\\\\"x"], "b": "\\u00e9"}'],
    ['empty object', '{}'],
    ['not an object', '[1, 2]'],
  ])('gives what JSON.parse gives for %s', async (_, text) => {
    const parsed = await parseInSlices(text);
    expect(parsed).toEqual(JSON.parse(text));
    // Plain assignment of `__proto__` would replace the object's prototype, a difference `toEqual`
    // can overlook.
    expect(Object.getPrototypeOf(parsed)).toBe(Object.getPrototypeOf(JSON.parse(text)));
  });

  // Some of these get past the parser's own walk: in `[{"b": 1]]` the first "]" closes the "{" by
  // depth alone, and JSON.parse of the run then refuses it.
  it.each([
    ['<html>'],
    ['{"a": [1, 2}'],
    ['{"a": [1 2]}'],
    ['{"a" 1}'],
    ['{"a": 1,}'],
    ['{"a": [1,]}'],
    ['{"a": "open'],
    ['{"a": 1} trailing'],
    ['{"a": [{"b": 1]]}'],
    ['{a: 1}'],
  ])('fails where JSON.parse fails: %s', async (text) => {
    expect(() => JSON.parse(text)).toThrow();
    await expect(parseInSlices(text)).rejects.toThrow(SyntaxError);
  });
});

describe('ObjectParse given the text in pieces', () => {
  /** The text cut at the given places, each piece read as soon as it comes. */
  async function inPieces(text: string, cuts: number[]) {
    // With a threshold of 1, each non-empty piece is read at once instead of being gathered first.
    const parse = new ObjectParse(1);
    let at = 0;
    // The text's length as a last cut pushes the remainder; that piece may be empty.
    for (const cut of [...cuts, text.length]) {
      await parse.push(text.slice(at, cut));
      at = cut;
    }
    return parse.end();
  }

  const small = [
    ' \n{ "a" : [ 1 , 2 ,\t3 ] , "b" : { "c" : null } , "d" : "x\\"y" , "e" : -1.5e3 , "f" : [ ] }\n ',
    '{"__proto__": [1], "k": 1, "k": [2]}',
    '{}',
    '[1, 2]',
    '12',
  ];

  it.each(small)('gives what JSON.parse gives, cut anywhere in two: %s', async (text) => {
    // Cuts fall inside keys, escapes and numbers as well. After `-1.5` the parser must wait, as
    // `e3` may follow, and a string cut after its backslash is read again from its opening quote.
    for (let cut = 0; cut <= text.length; cut++) {
      const { value } = await inPieces(text, [cut]);
      expect(value).toEqual(JSON.parse(text));
    }
  });

  it.each([
    ['a registry of several chunks', big],
    ['runs cut however the elements look', runs],
  ])('gives the object and its lists as texts for %s, in pieces of every size', async (_, text) => {
    const expected = JSON.parse(text) as Record<string, unknown[]>;
    for (const size of [1000, 4099, 65536, 300000]) {
      // Ten characters at size 4 would give cuts at 4 and 8, the helper adding the last two; a
      // text shorter than the size comes whole.
      const cuts = Array.from({ length: Math.floor(text.length / size) }, (_, i) => (i + 1) * size);
      const { value, lists } = await inPieces(text, cuts);
      expect(value).toEqual(expected);
      for (const [member, list] of Object.entries(expected)) {
        if (!Array.isArray(list)) continue;
        // An empty list has an entry without texts, which flattens to an empty list again.
        expect(lists.get(member)!.flatMap((t) => JSON.parse(t) as unknown[])).toEqual(list);
      }
    }
  });

  it.each([['{"a": [1, 2}'], ['{"a": "open'], ['{"a": 1} trailing'], ['{"a": [{"b": 1]]}'], ['{"a": 1,}'], ['']])(
    'fails where JSON.parse fails, cut anywhere in two: %s',
    async (text) => {
      for (let cut = 0; cut <= text.length; cut++) {
        // A push keeps its failure for `end()` to throw. `{"a": 1} trailing` cut after the brace
        // looks complete until the second piece comes.
        await expect(inPieces(text, [cut])).rejects.toThrow(SyntaxError);
      }
    },
  );
});
