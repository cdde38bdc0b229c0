// The month/year controls store a picked month as a date of its first day; only year and month
// are ever read back.

const YEAR_MONTH = /^(\d{4})-(\d{2})/;

/** The YYYY-MM an Ionic datetime shows for a date text, or none for one it cannot read. */
export function toPickerValue(date: unknown): string | undefined {
  const match = typeof date === 'string' ? YEAR_MONTH.exec(date) : null;
  return match ? `${match[1]}-${match[2]}` : undefined;
}

/** The date stored for a month picked: the first day of that month. */
export function fromPickerValue(value: unknown): string | undefined {
  const match = typeof value === 'string' ? YEAR_MONTH.exec(value) : null;
  return match ? `${match[1]}-${match[2]}-01` : undefined;
}

/** How many years back the controls go: expiries some years past must still show and be corrected. */
export const YEARS_BACK = 25;
