import { isPresent } from '../records/presence';

// A technician on a Brazilian keyboard types "9,5"; a server or an older record may hold "9.5".
const DECIMAL = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/;

/** Said under the weight input, and by a save that meets a weight that is no number. */
export const PESO_INVALIDO = 'Informe o peso em números, por exemplo 9,5';

/**
 * The number a weight text means, with a decimal comma or point; the empty text stays empty
 * (the input was cleared), and anything else is NaN, which no limit accepts.
 */
export function readTypedWeight(text: string): number | '' {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  return DECIMAL.test(trimmed) ? Number(trimmed.replace(',', '.')) : NaN;
}

/** A stored or typed weight as the rules compare it: empty counts as 0, unreadable as NaN. */
export function weightValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'string') return NaN;
  const typed = readTypedWeight(value);
  return typed === '' ? 0 : typed;
}

/** Set as the rules require it: present, and a number (0 and NaN are not set). */
export function isWeightSet(value: unknown): boolean {
  return isPresent(value) && isPresent(weightValue(value));
}
