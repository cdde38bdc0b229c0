/*
 * Checks the pure functions that turn a cycle's state into the footer's words, with tables for the
 * cause of a failure, the pending counts and the upload's share. `footerLines` is then checked on
 * whole outcomes, since it combines the cause text and the pending text. Nothing is shared between
 * the cases and no set-up is needed.
 */
import { HttpFailure } from '../../platform/http-client';
import { failureCause, footerLines, pendingText, uploadStatus, type FailureCause } from './sync-status';

describe('sync status', () => {
  // The online flag decides between the first two rows alone; the rows after them are classified
  // by kind or status. 503 counts as silence while 500 counts as an unusable reply, and an error
  // that is no `HttpFailure` falls to the same cause as 500.
  it.each<[string, unknown, boolean, FailureCause]>([
    ['no network, the browser offline', new HttpFailure('network'), false, 'sem-conexao'],
    ['no network, the browser online: the server is down', new HttpFailure('network'), true, 'sem-resposta'],
    ['silence past the limit', new HttpFailure('timeout'), true, 'sem-resposta'],
    ['password refused', new HttpFailure('status', 401), true, 'recusado'],
    ['access refused', new HttpFailure('status', 403), true, 'recusado'],
    ['body over the limit', new HttpFailure('status', 413), true, 'grande-demais'],
    ['a gateway with no server behind it', new HttpFailure('status', 503), true, 'sem-resposta'],
    ['any other error status', new HttpFailure('status', 500), true, 'resposta-invalida'],
    ['a reply that is no JSON', new SyntaxError('x'), true, 'resposta-invalida'],
  ])('classifies %s', (_what, error, online, cause) => {
    expect(failureCause(error, online)).toBe(cause);
  });

  // The singular is for exactly 1, and a zero count is left out rather than shown as 0.
  it.each([
    [{ equipamentos: 3, ordens: 2, pontos: 4 }, '3 equipamentos, 2 ordens, 4 registros de ponto a enviar'],
    [{ equipamentos: 1, ordens: 1, pontos: 1 }, '1 equipamento, 1 ordem, 1 registro de ponto a enviar'],
    [{ equipamentos: 0, ordens: 2, pontos: 0 }, '2 ordens a enviar'],
    [{ equipamentos: 0, ordens: 0, pontos: 0 }, 'Nada a enviar'],
  ])('counts what waits: %o', (pending, text) => {
    expect(pendingText(pending)).toBe(text);
  });

  // The share is rounded down: 0.456 gives 45 and 0.999 gives 99, so 100% is never shown. At 1 the
  // text changes to the wait for the server.
  it.each([
    [0, 'Sincronizando... 0%'],
    [0.456, 'Sincronizando... 45%'],
    [0.999, 'Sincronizando... 99%'],
    [1, 'Sincronizando... aguardando o servidor'],
  ])('the upload at %d reads "%s"', (share, text) => {
    expect(uploadStatus(share)).toBe(text);
  });

  it('says why a cycle failed, that the work is safe, and what waits', () => {
    const failed = footerLines({
      status: 'Falha na sincronização em 26/12 05:18',
      sincronizando: false,
      cause: 'recusado',
      pending: { equipamentos: 3, ordens: 0, pontos: 4 },
      offline: false,
    });
    expect(failed).toEqual({
      status: 'Falha na sincronização em 26/12 05:18',
      failed: true,
      cause: 'e-mail ou senha recusados',
      safe: 'Seus dados estão guardados neste aparelho',
      pending: '3 equipamentos, 4 registros de ponto a enviar',
    });
  });

  // With the network back the outcome still counts as failed; just its cause text is withdrawn.
  it('drops a failure once a new cycle runs, and "sem conexão" once the network is back', () => {
    const base = { status: 'Falha na sincronização em 26/12 05:18', cause: 'sem-conexao' as const };
    expect(footerLines({ ...base, sincronizando: true, offline: false }).failed).toBe(false);
    expect(footerLines({ ...base, sincronizando: false, offline: true }).cause).toBe('sem conexão');
    expect(footerLines({ ...base, sincronizando: false, offline: false }).cause).toBeUndefined();
    expect(
      footerLines({ status: 'Sincronizado com sucesso em 26/12 05:20', sincronizando: false, offline: false }),
    ).toEqual({ status: 'Sincronizado com sucesso em 26/12 05:20', failed: false });
  });
});
