import type { Ordem } from '../records/records';
import { generateUUID } from '../records/uuid';

/** A new order filled in on the phone; the date is the day in UTC, as the server files drafts. */
export function novaOrdem(now: Date): Ordem {
  return {
    _id: generateUUID(),
    id: 0,
    empresa: '',
    data: now.toISOString().slice(0, 10),
    status: 0,
    excluido: 'nao',
    resolvidos: [],
  };
}
