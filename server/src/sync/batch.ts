import { ApiError, MESSAGES } from '../errors.js';
import { isRecord, type Rec } from '../records/values.js';

/** What one synchronisation request uploads. */
export interface Batch {
  equipamentos: Rec[];
  ordens: Rec[];
  pontos: Rec[];
}

export const BATCH_FIELDS = ['equipamentos', 'ordens', 'pontos'] as const;

/**
 * Reads the three JSON fields. The app sends "null" for a list its store could
 * not read, and a missing field is taken the same way; anything that is not a
 * list of records is refused whole, before anything is stored.
 */
export function parseBatch(fields: Partial<Record<(typeof BATCH_FIELDS)[number], string>>): Batch {
  const batch: Batch = { equipamentos: [], ordens: [], pontos: [] };
  for (const field of BATCH_FIELDS) {
    const text = fields[field];
    if (text === undefined || text.trim() === '') continue;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // The parser's message quotes the input: it must not reach a log.
      throw new ApiError(400, MESSAGES.badField(field));
    }
    if (value === null) continue;
    if (!Array.isArray(value) || !value.every(isRecord)) throw new ApiError(400, MESSAGES.badField(field));
    batch[field] = value;
  }
  return batch;
}
