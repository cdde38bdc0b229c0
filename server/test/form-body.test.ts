/*
 * Holds the form decoder against URLSearchParams for well-formed input and expects an error for
 * malformed input. The decoder is called directly on bytes, with no server or database.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../src/errors.js';
import { parseForm } from '../src/plugins/form-body.js';

const parse = (form: string) => parseForm(Buffer.from(form, 'latin1'));

describe('the form decoder', () => {
  it.each([
    ['plain pairs', 'email=ana@zorvane.test&senha=abc'],
    ['"+" and %20 as spaces, %2B as a plus', 'obs=um+dois%20tr%C3%AAs%2Bquatro'],
    ['escapes in upper and lower case, at either end of a value', 'a=%7b%22x%22%3A1%7D&b=%41bc%2f'],
    ['a name without a value, an empty value, empty pairs', 'a&b=&&c=1&'],
    ['repeated names, in order', 'x=1&x=2&y=3&x=4'],
    ['escaped names and separators', 'n%26ome=a%3Db%26c'],
    ['a name the prototype would hold', '__proto__=1&constructor=2'],
    ['four-byte characters', `s=${encodeURIComponent('fogo 🔥 ç')}`],
  ])('reads %s as URLSearchParams does', (_case, form) => {
    const expected = new Map<string, string | string[]>();
    for (const [name, value] of new URLSearchParams(form)) {
      const earlier = expected.get(name);
      // A repeated name grows into a list: "1", then ["1", "2"], then ["1", "2", "4"]; a single
      // value stays a string.
      expected.set(name, earlier === undefined ? value : [earlier, value].flat());
    }
    // Comparing entries also checks the order of names, and that "__proto__" became a property of
    // the object's own.
    expect(Object.entries(parse(form))).toEqual([...expected]);
  });

  it('decodes a large value with many escapes whole', () => {
    const value = JSON.stringify({ foto: 'data:image/jpeg;base64,' + Buffer.alloc(300_000, 7).toString('base64') });
    const form = new URLSearchParams({ ordens: value, email: 'a@b' }).toString();
    expect(parse(form)).toEqual({ ordens: value, email: 'a@b' });
  });

  // Here the decoder is stricter than URLSearchParams, which keeps a broken escape as text and
  // replaces invalid UTF-8.
  it.each([
    ['a lone "%"', 'a=%'],
    ['one hexadecimal digit', 'a=%4'],
    ['an escape cut by the next pair', 'a=%4&b=1'],
    ['an escape cut at the end of a name', 'n%4=1'],
    ['a digit that is not hexadecimal', 'a=%G0'],
    ['a second digit that is not hexadecimal', 'a=%0G'],
    ['a "%" escaping a "%"', 'a=%%41'],
    ['bytes that are not UTF-8', 'a=%C3'],
    ['a raw byte that is not UTF-8', 'a=\u00ff'],
  ])('refuses %s with 400', (_case, form) => {
    // Stays undefined when nothing is thrown, so the first check below fails then.
    let error: unknown;
    try {
      parse(form);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).statusCode).toBe(400);
  });
});
