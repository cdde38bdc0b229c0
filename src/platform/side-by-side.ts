/**
 * Two writes, each into its own store, under way side by side: one after the other, the second
 * waited for the first store's round trips. Gives the first's result; rejects with the first
 * failure only once both are over, so no write is still going on behind the error shown (the
 * other one stands: what it stored is kept, and what the failed one did not store is written
 * anew the next time: a save pressed again, the next cycle).
 */
export async function storedSideBySide<T>(first: Promise<T>, second: Promise<unknown>): Promise<T> {
  const [a, b] = await Promise.allSettled([first, second]);
  if (a.status === 'rejected') throw a.reason;
  if (b.status === 'rejected') throw b.reason;
  return a.value;
}
