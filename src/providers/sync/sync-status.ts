import { HttpFailure } from '../../platform/http-client';

/**
 * Why a cycle failed, as far as the phone can tell: the browser's network flag tells "no
 * network" from "the server did not answer", which both reach the app as a request with no reply.
 */
export type FailureCause =
  'sem-conexao' | 'sem-resposta' | 'recusado' | 'grande-demais' | 'resposta-invalida' | 'gravacao';

export const CAUSE_TEXT: Record<FailureCause, string> = {
  'sem-conexao': 'sem conexão',
  'sem-resposta': 'servidor não respondeu',
  recusado: 'e-mail ou senha recusados',
  'grande-demais': 'envio grande demais',
  'resposta-invalida': 'resposta do servidor ilegível',
  gravacao: 'erro ao gravar a resposta neste aparelho',
};

export const DADOS_GUARDADOS = 'Seus dados estão guardados neste aparelho';
export const AGUARDANDO_SERVIDOR = 'Sincronizando... aguardando o servidor';
export const SEM_CONEXAO = 'Sem conexão';

/** The cause of a request that got no usable reply; `online` is the browser's network flag then. */
export function failureCause(error: unknown, online: boolean): FailureCause {
  if (!(error instanceof HttpFailure)) return 'resposta-invalida';
  if (error.kind === 'network') return online ? 'sem-resposta' : 'sem-conexao';
  if (error.kind === 'timeout') return 'sem-resposta';
  if (error.status === 401 || error.status === 403) return 'recusado';
  if (error.status === 413) return 'grande-demais';
  // A gateway with no server behind it answers for it.
  if (error.status === 502 || error.status === 503 || error.status === 504) return 'sem-resposta';
  return 'resposta-invalida';
}

/** What a cycle would send now. */
export interface PendingCounts {
  equipamentos: number;
  ordens: number;
  pontos: number;
}

const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "3 equipamentos, 2 ordens, 4 registros de ponto a enviar"; "Nada a enviar" when nothing waits. */
export function pendingText(pending: PendingCounts): string {
  const parts: string[] = [];
  if (pending.equipamentos > 0) parts.push(counted(pending.equipamentos, 'equipamento', 'equipamentos'));
  if (pending.ordens > 0) parts.push(counted(pending.ordens, 'ordem', 'ordens'));
  if (pending.pontos > 0) parts.push(counted(pending.pontos, 'registro de ponto', 'registros de ponto'));
  return parts.length ? `${parts.join(', ')} a enviar` : 'Nada a enviar';
}

/** The upload's line: its share while the body goes up, then what the cycle waits for. */
export function uploadStatus(share: number): string {
  if (share >= 1) return AGUARDANDO_SERVIDOR;
  return `Sincronizando... ${Math.max(0, Math.floor(share * 100))}%`;
}

/** The footer's lines, from the status text and what is known of the last cycle's failure. */
export interface FooterLines {
  status: string;
  failed: boolean;
  /** The cause in words, after a failure. */
  cause?: string;
  /** "Seus dados estão guardados neste aparelho", and what waits to be sent, after a failure. */
  safe?: string;
  pending?: string;
}

export interface CycleOutcome {
  status: string;
  sincronizando: boolean;
  /** The cause of the last cycle's failure; none after a cycle that ended well. */
  cause?: FailureCause;
  pending?: PendingCounts;
  /** The browser reports no network. */
  offline: boolean;
}

export function footerLines(outcome: CycleOutcome): FooterLines {
  const failed = !outcome.sincronizando && outcome.cause !== undefined;
  if (!failed) return { status: outcome.status, failed: false };
  // Back online after a failure for want of network: the old cause no longer holds.
  const cause = outcome.cause === 'sem-conexao' && !outcome.offline ? undefined : CAUSE_TEXT[outcome.cause!];
  return {
    status: outcome.status,
    failed: true,
    cause,
    safe: DADOS_GUARDADOS,
    pending: outcome.pending ? pendingText(outcome.pending) : undefined,
  };
}
