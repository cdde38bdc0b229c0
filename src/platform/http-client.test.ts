import { formBody } from './http-client';

describe('formBody', () => {
  it.each([
    ['plain', 'abc123'],
    ['the characters the two encodings treat apart', "a b!c'd(e)f~g*h-i._j"],
    ['accents and emoji', 'São João ção 😀'],
    ['separators and escapes', '&=+%/?#\n\t"\\'],
    ['a lone surrogate', 'x\ud800y'],
    ['JSON of a photo', JSON.stringify({ foto: 'data:image/jpeg;base64,/9j/4AAQSk+Zg==' })],
  ])('encodes %s exactly as URLSearchParams does', (_, value) => {
    const fields: [string, string][] = [
      ['ordens', value],
      ['e mail', value],
    ];
    expect(formBody(fields)).toBe(new URLSearchParams(fields).toString());
  });
});
