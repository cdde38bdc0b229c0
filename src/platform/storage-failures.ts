/**
 * How the local database tells what went wrong. PouchDB reports an IndexedDB failure as its own
 * error (status 500, name `indexed_db_went_bad`) with the browser's error, or its name, as the
 * reason; a store may wrap it once more (`cause`).
 */
interface Failure {
  name?: unknown;
  message?: unknown;
  reason?: unknown;
  cause?: unknown;
  status?: unknown;
}

/** The failure itself and everything it was caused by, nearest first. */
function* chainOf(error: unknown): Generator<Failure> {
  const seen = new Set<unknown>();
  let next: unknown = error;
  while (next !== null && next !== undefined && !seen.has(next)) {
    seen.add(next);
    if (typeof next === 'string') {
      yield { name: next };
      return;
    }
    if (typeof next !== 'object') return;
    const failure = next as Failure;
    yield failure;
    if (failure.reason !== undefined && failure.reason !== null && typeof failure.reason === 'object') {
      yield failure.reason as Failure;
    } else if (typeof failure.reason === 'string') {
      yield { name: failure.reason };
    }
    next = failure.cause;
  }
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The device has no room left for the write (the origin's quota, or the disk). */
export function isStorageFull(error: unknown): boolean {
  for (const failure of chainOf(error)) {
    if (text(failure.name) === 'QuotaExceededError') return true;
    if (/quota ?exceeded|quotaexceedederror/i.test(text(failure.message))) return true;
  }
  return false;
}

/**
 * The answers of a working database to a request it refuses (not found, conflict, bad request):
 * a database that gives them is sound. Anything else may have left the connection closed.
 */
function isOrdinaryRefusal(error: unknown): boolean {
  const status = (error as Failure | null)?.status;
  return typeof status === 'number' && status >= 400 && status < 500;
}

/** After this failure the database connection may be unusable until it is opened again. */
export function mayHaveBrokenTheConnection(error: unknown): boolean {
  return !isOrdinaryRefusal(error);
}
