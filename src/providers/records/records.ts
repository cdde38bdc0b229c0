/**
 * Records are open JSON objects: the members typed here are the ones the app reads or
 * writes, and every other member the server sent is carried and stored unchanged.
 */
export type JsonRecord = Record<string, unknown>;

export interface Ordem extends JsonRecord {
  _id?: string;
  id?: number | string;
  idempresa?: number | string;
  idusuario?: number | string;
  status?: string | number;
  excluido?: string;
  resolvidos?: JsonRecord[];
}

/** The registry snapshot; a fresh install reads it as an empty list. */
export interface Registros extends JsonRecord {
  equipamentos?: JsonRecord[];
  excluirOrdens?: unknown[];
}

export interface Ponto extends JsonRecord {
  idusuario?: number | string;
  data?: string;
  lat?: number;
  lng?: number;
  s_ponto?: number;
}
