/*
 * Feeds hand-built bodies to parseMultipart and Content-Type headers to boundaryOf. The first must
 * return each part's name, filename and bytes or throw MalformedMultipart, and the second must
 * return the boundary or undefined.
 */
import { describe, expect, it } from 'vitest';
import { boundaryOf, MalformedMultipart, parseMultipart } from '../src/office/multipart.js';

const B = 'xYz';
/**
 * Joins with CRLF, so an empty string makes the blank line that ends a part's headers, and a last
 * empty string makes the final line break.
 */
const body = (...lines: string[]) => Buffer.from(lines.join('\r\n'), 'utf8');

describe('multipart bodies of the import form', () => {
  it('splits fields and files, keeping file bytes as sent, the boundary text inside a file included', () => {
    const parts = parseMultipart(
      body(
        `--${B}`,
        'Content-Disposition: form-data; name="_csrf"',
        '',
        'token',
        `--${B}`,
        'Content-Disposition: form-data; name="arquivos"; filename="empresas ç.csv"',
        'Content-Type: text/csv',
        '',
        `codigo;nome\r\nA1;--${B}x\r\n`,
        `--${B}--`,
        '',
      ),
      B,
      10,
    );
    // The file keeps its own trailing CRLF; the next one, added by the join, belongs to the
    // closing delimiter. --xYzx stays in the content because it stands in the middle of a line.
    expect(parts.map((p) => [p.name, p.filename, p.content.toString('utf8')])).toEqual([
      ['_csrf', undefined, 'token'],
      ['arquivos', 'empresas ç.csv', `codigo;nome\r\nA1;--${B}x\r\n`],
    ]);
  });

  it.each([
    ['no closing delimiter', body(`--${B}`, 'Content-Disposition: form-data; name="a"', '', 'x')],
    ['a part without a name', body(`--${B}`, 'Content-Disposition: form-data', '', 'x', `--${B}--`)],
    ['no delimiter at all', body('just text')],
    [
      'more parts than allowed',
      body(
        ...Array.from({ length: 4 }, (_, i) => [
          `--${B}`,
          `Content-Disposition: form-data; name="f${i}"`,
          '',
          'v',
        ]).flat(),
        `--${B}--`,
      ),
    ],
  ])('refuses %s', (_case, payload) => {
    // At most 3 parts are allowed, which only the four-part body exceeds; the others fail for
    // their own reason.
    expect(() => parseMultipart(payload, B, 3)).toThrow(MalformedMultipart);
  });

  it.each([
    ['multipart/form-data; boundary=----abc', '----abc'],
    ['multipart/form-data; boundary="a b"', 'a b'],
    ['multipart/form-data', undefined],
    [undefined, undefined],
  ])('reads the boundary of %j', (header, boundary) => {
    expect(boundaryOf(header)).toBe(boundary);
  });
});
