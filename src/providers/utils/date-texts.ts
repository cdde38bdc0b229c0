import { twoDigits } from '../../platform/two-digits';

// Conversions between the app's date texts (YYYY-MM-DD) and calendar dates on the phone's own
// calendar and clock.

const LEADING_WHOLE = /^\d+/;

/** The whole number a text starts with, or NaN when it starts with anything else. */
export function leadingWhole(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const digits = LEADING_WHOLE.exec(text);
  return digits ? Number(digits[0]) : NaN;
}

export function dateToYYYYMMDD(date: Date): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

export function toTimeStamp(date: Date): string {
  const day = dateToYYYYMMDD(date);
  if (!day) return '';
  return `${day} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
}

/**
 * Local midnight of a date text. Out-of-range days and months roll over (2019-02-30 is
 * 2 March); a text that is not a date gives an invalid date, which compares false with
 * everything, so an unreadable due date is never overdue.
 */
export function dataToYYYYMMDDToDate(text: unknown): Date {
  const pieces = typeof text === 'string' ? text.split('-') : [];
  const year = leadingWhole(pieces[0]);
  const month = leadingWhole(pieces[1]);
  const day = leadingWhole(pieces[2]);
  if (Number.isNaN(year) || Number.isNaN(month) || Number.isNaN(day)) return new Date(NaN);
  const date = new Date(2000, 0, 1);
  // setFullYear, because the Date constructor reads years 0 to 99 as 1900 to 1999.
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** Year, month and day pieces of a date text, taken whole; a piece that is missing is empty. */
export function datePieces(text: string): [string, string, string] {
  const [year = '', month = '', day = ''] = text.split('-');
  return [year, month, day];
}

/** DD/MM/YYYY; a value that is not a date text gives the empty text. */
export function dataToDDMMYYYY(text: unknown): string {
  if (typeof text !== 'string' || !text) return '';
  const [year, month, day] = datePieces(text);
  return `${day}/${month}/${year}`;
}

/** MM/YYYY; absent (or anything but a text) gives the empty text. */
export function dataToMMYYYY(text: unknown): string {
  if (typeof text !== 'string' || !text) return '';
  const [year, month] = datePieces(text);
  return `${month}/${year}`;
}
