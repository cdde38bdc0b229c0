import { parseInSlices } from './json-in-slices';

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
    expect(Object.getPrototypeOf(parsed)).toBe(Object.getPrototypeOf(JSON.parse(text)));
  });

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
