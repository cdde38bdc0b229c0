import { normalisePonto } from '../db/users.js';
import { ApiError, MESSAGES } from '../errors.js';
import type { LoadLimits } from '../limits.js';
import { MAX_NESTING, nestedDeeperThan, quotableId, refusalOf } from '../records/acceptance.js';
import { isRecord, type Rec } from '../records/values.js';

/** A record left out of a synchronisation, as the reply's `recusados` names it. */
export interface Refusal {
  /** The field it came in. */
  lista: (typeof BATCH_FIELDS)[number];
  /** Its place in that list, from 0. */
  indice: number;
  /** Its `_id`, when that can be quoted. */
  _id?: string;
  motivo: string;
}

/** What one synchronisation request uploads, less what the server can never store. */
export interface Batch {
  equipamentos: Rec[];
  ordens: Rec[];
  pontos: Rec[];
  recusados: Refusal[];
}

export const BATCH_FIELDS = ['equipamentos', 'ordens', 'pontos'] as const;

export type ListLimits = Pick<LoadLimits, 'maxOrdens' | 'maxEquipamentos' | 'maxPontos' | 'maxResolvidos'>;

type Field = (typeof BATCH_FIELDS)[number];

const MAX_OF: Record<Field, keyof ListLimits> = {
  equipamentos: 'maxEquipamentos',
  ordens: 'maxOrdens',
  pontos: 'maxPontos',
};

/** Members of a record, beyond its identifiers, that the server keeps in an indexed column. */
const KEYS: Record<Field, readonly string[]> = { equipamentos: [], ordens: [], pontos: ['data'] };

function parseList(field: Field, text: string | undefined, limits: ListLimits): Rec[] {
  if (text === undefined || text.trim() === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's message quotes the input: it must not reach a log.
    throw new ApiError(400, MESSAGES.badField(field));
  }
  if (value === null) return [];
  if (!Array.isArray(value) || !value.every(isRecord)) throw new ApiError(400, MESSAGES.badField(field));
  if (nestedDeeperThan(value, MAX_NESTING)) throw new ApiError(400, MESSAGES.tooDeep(field));
  const max = limits[MAX_OF[field]];
  if (value.length > max) throw new ApiError(413, MESSAGES.tooMany(field, value.length, max));
  return value;
}

/** The last copy of each `_id`: the phone's list holds one, and a later copy is the newer. */
function lastOfEachId(records: Rec[]): Rec[] {
  const last = new Map<unknown, number>();
  records.forEach((r, i) => last.set(r._id, i));
  return records.filter((r, i) => typeof r._id !== 'string' || last.get(r._id) === i);
}

/** The first of each entry: a later one with the same time and state would meet the stored one. */
function firstOfEachEntry(entries: Rec[]): Rec[] {
  const seen = new Set<string>();
  return entries.filter((e) => {
    const key = `${normalisePonto(e.s_ponto)}\n${String(e.data)}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * Reads the three JSON fields and takes them off the form, so their texts
 * can go once parsed. The app sends "null" for a list its store could not
 * read, and a missing field is taken the same way. A field that is not a list
 * of records, is nested too deep or carries more records than allowed is
 * refused whole, before anything is stored; a record the server can never
 * store is left out with a reason and the rest goes on, so one bad record
 * cannot keep a phone from ever synchronising again.
 */
export function takeBatch(fields: Partial<Record<Field, unknown>>, limits: ListLimits): Batch {
  const lists = {} as Record<Field, Rec[]>;
  for (const field of BATCH_FIELDS) {
    const text = fields[field];
    delete fields[field];
    lists[field] = parseList(field, typeof text === 'string' ? text : undefined, limits);
  }
  for (const order of lists.ordens) {
    const resolved = order.resolvidos;
    if (Array.isArray(resolved) && resolved.length > limits.maxResolvidos) {
      throw new ApiError(413, MESSAGES.tooMany('resolvidos', resolved.length, limits.maxResolvidos));
    }
  }

  const batch: Batch = { equipamentos: [], ordens: [], pontos: [], recusados: [] };
  for (const field of BATCH_FIELDS) {
    const accepted: Rec[] = [];
    lists[field].forEach((record, indice) => {
      const motivo = refusalOf(record, KEYS[field]);
      if (motivo === undefined) {
        accepted.push(record);
        return;
      }
      const _id = quotableId(record._id);
      batch.recusados.push({ lista: field, indice, ...(_id !== undefined ? { _id } : {}), motivo });
    });
    batch[field] = field === 'pontos' ? firstOfEachEntry(accepted) : lastOfEachId(accepted);
  }
  return batch;
}
