/*
 * Feeds clientPhone one order per row: punctuation drops out, a leading "+" stays, a number works
 * like text, and fewer than eight digits or an object gives undefined.
 */
import { clientPhone } from './client-phone';

describe("the client's phone", () => {
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['on the order', { telefone: '(11) 3456-7890' }, '1134567890'],
    ['with its country code', { fone: '+55 11 98765-4321' }, '+5511987654321'],
    ['on the company record', { empresa: { celular: 11987654321 } }, '11987654321'],
    ['too short to call', { telefone: '1234' }, undefined],
    ['of no usable form', { telefone: { numero: '11987654321' } }, undefined],
    ['absent', {}, undefined],
  ])('%s', (_, ordem, phone) => {
    expect(clientPhone(ordem)).toBe(phone);
  });
});
