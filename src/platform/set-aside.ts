import type { PouchFactory } from './pouch';

const two = (n: number) => String(n).padStart(2, '0');
const dateStamp = (d: Date) =>
  `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;

const isConflict = (e: unknown): boolean => (e as { status?: number } | null)?.status === 409;

/**
 * Keeps damaged documents whole in a database of their own, named after the store and the date,
 * and gives that name. Throws when they could not be kept: then nothing may be replaced.
 */
export async function keepAside(
  openDatabase: PouchFactory,
  store: string,
  adapter: string,
  docs: ReadonlyArray<Record<string, unknown>>,
): Promise<string> {
  const base = `${store}-danificado-${dateStamp(new Date())}`;
  let keptAs = base;
  for (let attempt = 1; ; attempt++) {
    try {
      const aside = await openDatabase(keptAs, adapter);
      for (const doc of docs) {
        const { _rev: _dropped, ...kept } = doc;
        await aside.put(kept as PouchDB.Core.PutDocument<object>);
      }
      return keptAs;
    } catch (e) {
      if (!isConflict(e) || attempt >= 5) throw e;
      keptAs = `${base}-${attempt + 1}`;
    }
  }
}
