// Brazilian forms of the record's texts: DD/MM/AAAA, MM/AAAA, decimal commas.
// What does not read as the form expected is shown as it came, never dropped.

const DATE = /^(\d{4})-(\d{2})-(\d{2})/;
const TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/;

export const NONE = '--';

const blank = (value: unknown) => value === undefined || value === null || value === '';

export function text(value: unknown): string {
  if (blank(value)) return NONE;
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : JSON.stringify(value);
}

export function dateBr(value: unknown): string {
  if (blank(value)) return NONE;
  const m = DATE.exec(String(value));
  return m ? `${m[3]}/${m[2]}/${m[1]}` : text(value);
}

export function monthBr(value: unknown): string {
  if (blank(value)) return NONE;
  const m = DATE.exec(String(value));
  return m ? `${m[2]}/${m[1]}` : text(value);
}

/** A time stamp YYYY-MM-DD HH:mm:ss as DD/MM/AAAA HH:mm. */
export function dateTimeBr(value: unknown): string {
  if (blank(value)) return NONE;
  const m = TIME.exec(String(value));
  return m ? `${m[3]}/${m[2]}/${m[1]} ${m[4]}:${m[5]}` : dateBr(value);
}

/** An instant of the server's clock, in the time zone given (default the server's). */
export function instantBr(ms: number, timeZone?: string): string {
  const parts = new Intl.DateTimeFormat('pt-BR', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    ...(timeZone ? { timeZone } : {}),
  }).format(new Date(ms));
  return parts.replace(',', '');
}

export function kgBr(value: unknown): string {
  if (blank(value)) return NONE;
  const n = typeof value === 'number' ? value : Number(String(value).replace(',', '.'));
  if (!Number.isFinite(n)) return text(value);
  return `${n.toLocaleString('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 3 })} kg`;
}
