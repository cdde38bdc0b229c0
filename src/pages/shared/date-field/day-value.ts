const DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/** The YYYY-MM-DD a date text starts with, as the records keep dates; none for anything else. */
export function dayOf(value: unknown): string | undefined {
  const match = typeof value === 'string' ? DAY.exec(value) : null;
  return match ? `${match[1]}-${match[2]}-${match[3]}` : undefined;
}

/** DD/MM/AAAA, whatever language the browser speaks; none for a text that is no date. */
export function dayText(value: unknown): string | undefined {
  const day = dayOf(value);
  if (!day) return undefined;
  const [year, month, date] = day.split('-');
  return `${date}/${month}/${year}`;
}
