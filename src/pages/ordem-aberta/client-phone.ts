import { isRecord } from '../../providers/records/json-copy';
import type { Ordem } from '../../providers/records/records';

const MEMBERS = ['telefone', 'fone', 'celular'];

/** A phone number as the dialler takes it: digits, with a leading "+" kept; none when too short to call. */
export function dialable(value: unknown): string | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const text = String(value).trim();
  const digits = text.replace(/\D/g, '');
  if (digits.length < 8) return undefined;
  return (text.startsWith('+') ? '+' : '') + digits;
}

/** The client's phone, from the order or its company record, as the server may send it. */
export function clientPhone(ordem: Ordem): string | undefined {
  const sources = [ordem, isRecord(ordem['empresa']) ? ordem['empresa'] : undefined];
  for (const source of sources) {
    if (!source) continue;
    for (const member of MEMBERS) {
      const phone = dialable(source[member]);
      if (phone) return phone;
    }
  }
  return undefined;
}
