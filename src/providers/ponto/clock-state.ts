import { isPresent } from '../records/presence';
import { sameValue } from '../records/same-value';
import type { Usuario } from '../records/usuario';

/** The four registrations of a working day, each possible from one clock state only. */
export interface Registro {
  label: string;
  from: number;
  to: number;
}

export const REGISTROS: readonly Registro[] = [
  { label: 'Entrar no Trabalho', from: 0, to: 1 },
  { label: 'Iniciar o Almoço', from: 1, to: 2 },
  { label: 'Voltar do Almoço', from: 2, to: 3 },
  { label: 'Sair do Trabalho', from: 3, to: 0 },
];

/**
 * The clock state the screen starts from: the whole number of `s_ponto` (a number, or a text
 * such as "2"); a user without it (absent, null or "") is off work (0), as an absent value
 * reads everywhere; a value that holds no number is NaN, which enables no registration.
 */
export function clockStateOf(usuario: { s_ponto?: unknown } | undefined): number {
  const value = usuario?.s_ponto;
  if (!isPresent(value)) return 0;
  if (typeof value === 'number') return Number.isInteger(value) ? value : NaN;
  return typeof value === 'string' && /^\s*-?\d+/.test(value) ? parseInt(value, 10) : NaN;
}

/** Whether the user must register on the time clock first: left work (0) or at lunch (2). */
export function isPontoFora(usuario: Usuario | null | undefined): boolean {
  const sPonto = usuario?.s_ponto;
  return sameValue(sPonto, 0) || sameValue(sPonto, 2);
}

/** A registration is possible from its own state, once a latitude other than 0 has been read. */
export function isRegistroEnabled(registro: Registro, state: number, lat: number): boolean {
  return registro.from === state && lat !== 0;
}

/** The clock state in words, shown above the registrations. */
const SITUACOES: readonly string[] = [
  'Você está fora do trabalho',
  'Você está no trabalho',
  'Em intervalo de almoço',
  'Você voltou do almoço e está no trabalho',
];

export function situacaoDoPonto(state: number): string {
  return SITUACOES[state] ?? 'Situação do ponto desconhecida';
}
