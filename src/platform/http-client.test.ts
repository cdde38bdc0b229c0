/*
 * Holds the form encoding to the text URLSearchParams gives for the same fields, character by
 * character. Each sample goes through the plain function once and through one poster twice, so
 * fresh encodings and reused ones are compared.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { formBody, HttpPoster } from './http-client';

/**
 * 8000 Base64 characters, above the 4096 from which a payload's encoding is kept, with "+", "/"
 * and "=" to escape.
 */
const PHOTO = 'data:image/jpeg;base64,' + 'ab+/cd=='.repeat(1000);

describe('formBody', () => {
  it.each([
    ['plain', 'abc123'],
    ['the characters the two encodings treat apart', "a b!c'd(e)f~g*h-i._j"],
    ['accents and emoji', 'São João ção 😀'],
    ['separators and escapes', '&=+%/?#\n\t"\\'],
    ['a lone surrogate', 'x\ud800y'],
    ['JSON of a photo', JSON.stringify({ foto: 'data:image/jpeg;base64,/9j/4AAQSk+Zg==' })],
    ['JSON of long photos, one of them twice', JSON.stringify([PHOTO, 'x', PHOTO, PHOTO.slice(0, 5000) + ' a"b'])],
    ['a photo mark with no end', 'x;base64,abc+/'],
  ])('encodes %s exactly as URLSearchParams does', (_, value) => {
    // The value stands in both fields, so the second can reuse a photo encoded for the first.
    const fields: [string, string][] = [
      ['ordens', value],
      ['e mail', value],
    ];
    expect(formBody(fields)).toBe(new URLSearchParams(fields).toString());
    // Built twice by the poster: the second time from the encodings it kept of the first body.
    TestBed.configureTestingModule({ providers: [provideHttpClient()] });
    const poster = TestBed.inject(HttpPoster);
    expect(poster.formBody(fields)).toBe(new URLSearchParams(fields).toString());
    expect(poster.formBody(fields)).toBe(new URLSearchParams(fields).toString());
  });
});
