/**
 * Records are open JSON objects: the members typed here are the ones the app reads or
 * writes, and every other member the server sent is carried and stored unchanged. The
 * server is not trusted to send the forms typed here, so rules still check what they read.
 */
export type JsonRecord = Record<string, unknown>;

/** A server key or a code: the server sends either form, and both compare alike (`sameValue`). */
export type Id = number | string;

/** "0" (no) or "1" (yes). */
export type TextFlag = string;

export interface Setor extends JsonRecord {
  _id?: string;
  id?: Id;
  idempresa?: Id;
  setor?: string;
  excluido?: string;
  status?: string;
  observacao?: string;
}

export interface Local extends JsonRecord {
  _id?: string;
  id?: Id;
  idempresa?: Id;
  idsetor?: Id;
  /** The sector's `_id`: locations of a sector are found by it. */
  idsetor_uuid?: string;
  local?: string;
  setor?: string;
  excluido?: string;
  status?: string;
  observacao?: string;
  logusuario?: unknown;
}

export interface ExtintorTipo extends JsonRecord {
  _id?: string;
  tipo?: string;
  capacidade?: string;
  pn?: number | string;
}

export interface TipoEquipamento extends JsonRecord {
  id?: Id;
  nome?: string;
  /** Ids of the attributes that apply, separated by ","; the pieces are not trimmed. */
  atributos?: string;
}

/** Kept while an attribute's value differs from the one it had before its first change. */
export interface AtributoNota extends JsonRecord {
  o?: unknown;
  obs?: string;
  /** `_id` of the order in which the value was changed. */
  i?: string;
}

export interface Atributo extends JsonRecord {
  id?: Id;
  atributo?: string;
  valor?: string;
  h?: AtributoNota;
}

export interface EquipamentoAtributo extends JsonRecord {
  idequipamento?: Id;
  idatributo?: Id;
  valor?: string;
}

export interface Mangueira extends JsonRecord {
  _id?: string;
  /** The hydrant's `id`; absent on hoses added on the phone. */
  idequipamento?: Id;
  retirada?: TextFlag;
  lacre?: string;
  comprimento?: string;
  vencimento?: string;
  mang_voltando?: number;
}

export interface Quesito extends JsonRecord {
  idtipo?: Id;
  quesito?: string;
  res?: boolean;
  foto?: string;
}

export interface Empresa extends JsonRecord {
  id?: Id;
  razaosocial?: string;
}

/** The replacement of an exchanged extinguisher, as the unit and its resolved entry carry it. */
export interface Trocar extends JsonRecord {
  _id?: unknown;
  identificador?: unknown;
  idtipo?: unknown;
  tipo?: unknown;
  capacidade?: unknown;
}

/**
 * An exchange still to be stored: the exchanged unit's place as the snapshot holds it, which
 * the replacement takes when the exchange is stored, and the replacement's position then.
 */
export interface TrocaOriginal extends JsonRecord {
  _id?: string;
  _idlocal?: unknown;
  _idsetor?: unknown;
  idlocal?: unknown;
  idsetor?: unknown;
  local?: unknown;
  setor?: unknown;
  idx_destino?: number;
}

export interface Equipamento extends JsonRecord {
  _id?: string;
  id?: Id;
  idempresa?: Id;
  /** "1" extinguisher, "2" hydrant. */
  idtipo?: Id;
  identificador?: string;
  capacidade?: string;
  e_t?: string;
  status?: string;
  /** "nao" for a live unit. */
  excluido?: string;
  idsetor?: Id;
  _idsetor?: string;
  idlocal?: Id;
  _idlocal?: string;
  idextintortipo?: Id;
  _idextintortipo?: string;
  _idsubstituto?: string;
  ex_proximarecarga?: string;
  ex_proximoth?: string;
  ex_co2data?: string;
  ex_co2pesokg?: number | string;
  ex_co2pc?: number | string;
  ex_co2proxpesagem?: string;
  ex_manutencao?: TextFlag;
  ex_reserva?: TextFlag;
  hi_vencimentohidrante?: string;

  // Derived by the app and stored with the record.
  tipo?: TipoEquipamento;
  setor?: Setor;
  local?: Local;
  extintortipo?: ExtintorTipo;
  atributos?: Atributo[];
  mangueiras?: Mangueira[];
  ex_proximarecarga_mes?: string;
  ex_proximarecarga_ano?: string;
  ex_proximarecarga_txt?: string;
  ex_proximarecarga_vencido?: boolean;
  ex_proximoth_txt?: string;
  ex_proximoth_vencido?: boolean;
  ex_co2proxpesagem_mes?: string;
  ex_co2proxpesagem_ano?: string;
  ex_co2proxpesagem_txt?: string;
  ex_co2proxpesagem_vencido?: boolean;
  ex_co2data_txt?: string;
  ex_co2data_vencido?: boolean;
  hi_vencimentohidrante_mes?: string;
  hi_vencimentohidrante_ano?: string;
  hi_vencimentohidrante_txt?: string;
  hi_vencimentohidrante_vencido?: boolean;
  /** 1 when the order last prepared has a resolved entry for the unit. */
  r_ordem?: number;
  trocar?: Trocar;
  mang_voltando?: number;
  edit?: boolean;
}

/** The snapshot as the server sent it, less its `ordens`; a fresh install reads it as an empty list. */
export interface Registros extends JsonRecord {
  equipamentos?: Equipamento[];
  setores?: Setor[];
  locais?: Local[];
  extintorestipos?: ExtintorTipo[];
  tipos_equipamentos?: TipoEquipamento[];
  atributos?: Atributo[];
  equipamentos_atributos?: EquipamentoAtributo[];
  mangueiras?: Mangueira[];
  quesitos?: Quesito[];
  empresas?: Empresa[];
  excluirOrdens?: unknown[];
}

export interface Inspecao extends JsonRecord {
  data?: string;
  obs?: string;
  quesitos?: Quesito[];
  foto?: string;
}

export interface Resolvido extends JsonRecord {
  _idequipamento?: string;
  idtipo?: Id;
  e?: number;
  dt?: string;
  inspecao?: false | Inspecao;
  trocar?: Trocar;
}

/** Per equipment type: the company's live units and how many of them are resolved. */
export interface TipoTally extends JsonRecord {
  id?: Id;
  nome?: unknown;
  total?: number;
  qtd_resolvidos?: number;
}

export interface StatusCount extends JsonRecord {
  nao_resolvidos: number;
  resolvidos: number;
  vencidos: number;
  pesar_co2: number;
}

export interface Ordem extends JsonRecord {
  _id?: string;
  /** 0 for a draft. */
  id?: Id;
  idempresa?: Id;
  razaosocial?: string;
  idusuario?: Id;
  /** "1" created, "2" opened, "3" closed, "4" cancelled; the number 0 on a draft. */
  status?: string | number;
  dataprevistai?: string;
  dataprevistaf?: string;
  excluido?: string;
  resolvidos?: Resolvido[];
  tipos?: Record<string, TipoTally>;
  statusCount?: StatusCount;
  mang_voltando?: number;
  /** `_id`s of the hoses taken off during this order. */
  mang_retiradas?: string[];
  evidencial?: string;
  cliente?: string;
  // A draft made by the new-order form.
  empresa?: Empresa | string;
  data?: string;
  equipamentos?: number;
}

/** Clock states: 1 at work, 2 at lunch, 3 back from lunch, 0 left work. */
export const CLOCK_STATE = { leftWork: 0, atWork: 1, atLunch: 2, backFromLunch: 3 } as const;
export type ClockState = (typeof CLOCK_STATE)[keyof typeof CLOCK_STATE];

export interface Ponto extends JsonRecord {
  idusuario?: Id;
  data?: string;
  lat?: number;
  lng?: number;
  s_ponto?: number;
}
