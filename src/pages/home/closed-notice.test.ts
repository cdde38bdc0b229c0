/*
 * Compares two successive listings to find closed orders that vanished between them, and checks
 * the notice text for each form of `id`. The `told` set is carried from call to call and is what
 * stops a repeat.
 */
import { avisoEncerrada, ordensEncerradasSumidas } from './closed-notice';

describe('a closed order withdrawn by the server', () => {
  const fechada = { _id: 'a', id: 123, status: '3' };
  const aberta = { _id: 'b', id: 124, status: '2' };

  it('is told when it leaves the list, once, and an open order leaving is not', () => {
    const told = new Set<string>();
    expect(ordensEncerradasSumidas([fechada, aberta], [aberta], told)).toEqual([fechada]);
    // `a` is missing again but already in `told`, and `b` is missing but open, so neither is
    // returned.
    expect(ordensEncerradasSumidas([fechada, aberta], [], told)).toEqual([]);
    // A status of the number 3 counts as closed too; the fresh set keeps the earlier telling out
    // of it.
    expect(ordensEncerradasSumidas([{ ...fechada, status: 3 }], [], new Set())).toHaveLength(1);
    expect(ordensEncerradasSumidas([fechada], [fechada], new Set())).toEqual([]);
  });

  it.each([
    [{ id: 123 }, 'OS 123 enviada e encerrada'],
    [{ id: '77' }, 'OS 77 enviada e encerrada'],
    [{}, 'OS enviada e encerrada'],
  ])('%o reads "%s"', (ordem, text) => {
    expect(avisoEncerrada(ordem)).toBe(text);
  });
});
