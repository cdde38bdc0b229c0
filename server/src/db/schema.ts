import type { ColumnType, Generated } from 'kysely';

// Every collection keeps the record exactly as JSON text in `doc`; the other
// columns are copies of the members the server filters or joins by.

export interface UsersTable {
  id: Generated<number>;
  email_key: string;
  password_hash: string;
  s_ponto: string | null;
  doc: string;
  /** "tecnico" synchronises from the phone; "escritorio" uses the office page only. */
  role: ColumnType<string, string | undefined, string>;
}

export interface EmpresasTable {
  id: Generated<number>;
  doc: string;
}

export interface CompanyScopedTable {
  id: Generated<number>;
  uid: string;
  idempresa: string;
  doc: string;
}

export interface EquipamentosTable extends CompanyScopedTable {
  idtipo: string;
}

export interface ExtintoresTiposTable {
  id: Generated<number>;
  uid: string;
  doc: string;
}

/** Reference lists keyed by a text `id`; `seq` keeps the catalogue's order. */
export interface TextKeyedTable {
  seq: Generated<number>;
  id: string;
  doc: string;
}

export interface QuesitosTable {
  id: Generated<number>;
  idtipo: string;
  doc: string;
}

export interface MangueirasTable {
  seq: Generated<number>;
  uid: string;
  idequipamento: number | null;
  doc: string;
}

export interface EquipamentosAtributosTable {
  seq: Generated<number>;
  idequipamento: number;
  idatributo: string;
  doc: string;
}

export interface OrdensTable {
  id: Generated<number>;
  uid: string;
  idusuario: number | null;
  idempresa: string | null;
  status: string;
  excluido: string;
  /** The service company's number of an order loaded from its files; null for the others. */
  numero: ColumnType<string | null, string | null | undefined, string | null>;
  doc: string;
}

export interface PontosTable {
  seq: Generated<number>;
  idusuario: number;
  data: string;
  s_ponto: string;
  doc: string;
}

/** Milliseconds since 1970; PostgreSQL's driver reads a bigint back as a text. */
type EpochMs = ColumnType<number | string, number, number>;

export interface LoginFailuresTable {
  key: string;
  count: number;
  last_at: EpochMs;
}

/** One synchronisation per user at a time, for every process on the database. */
export interface SyncLeasesTable {
  idusuario: number;
  holder: string;
  expires_at: EpochMs;
}

/** An office login; the cookie holds the token, the database only its digest. */
export interface OfficeSessionsTable {
  token_hash: string;
  idusuario: number;
  /** The token every form of the session carries back. */
  csrf: string;
  last_seen: EpochMs;
}

export interface LastSyncsTable {
  idusuario: number;
  at: EpochMs;
}

/** A unit as it stood before an order first changed it, and after its latest change in that order. */
export interface UnitChangesTable {
  idordem: number;
  uid: string;
  before_doc: string;
  after_doc: string;
}

/** A photo of an order, kept once: `hash` is the SHA-256 of its text. */
export interface FotosTable {
  hash: string;
  bytes: ColumnType<number | string, number, number>;
  dados: string;
}

/** The orders a photo was delivered for: whoever holds the order may see the photo. */
export interface FotosOrdensTable {
  idordem: number;
  hash: string;
}

/**
 * Photos sent on their own for an order the server does not hold yet (a draft larger than one
 * request): the technician's, until the order arrives and names them.
 */
export interface FotosEsperaTable {
  idusuario: number;
  /** The `_id` of the order they were sent for. */
  uid: string;
  hash: string;
}

/** Moved on by triggers with every write to the registry: per company, and `*` for the lists everyone gets. */
export interface RegistroVersoesTable {
  escopo: string;
  versao: ColumnType<number | string, number, number>;
}

export interface Database {
  users: UsersTable;
  empresas: EmpresasTable;
  setores: CompanyScopedTable;
  locais: CompanyScopedTable;
  equipamentos: EquipamentosTable;
  extintorestipos: ExtintoresTiposTable;
  tipos_equipamentos: TextKeyedTable;
  atributos: TextKeyedTable;
  quesitos: QuesitosTable;
  mangueiras: MangueirasTable;
  equipamentos_atributos: EquipamentosAtributosTable;
  ordens: OrdensTable;
  pontos: PontosTable;
  login_failures: LoginFailuresTable;
  sync_leases: SyncLeasesTable;
  office_sessions: OfficeSessionsTable;
  last_syncs: LastSyncsTable;
  unit_changes: UnitChangesTable;
  fotos: FotosTable;
  fotos_ordens: FotosOrdensTable;
  fotos_espera: FotosEsperaTable;
  registro_versoes: RegistroVersoesTable;
  zorva_migrations: { name: string; applied_at: string };
}

/** Tables whose `id` column is generated; a bulk load with explicit ids must move their counters on. */
export const IDENTITY_TABLES = [
  ['users', 'id'],
  ['empresas', 'id'],
  ['setores', 'id'],
  ['locais', 'id'],
  ['equipamentos', 'id'],
  ['extintorestipos', 'id'],
  ['tipos_equipamentos', 'seq'],
  ['atributos', 'seq'],
  ['quesitos', 'id'],
  ['mangueiras', 'seq'],
  ['equipamentos_atributos', 'seq'],
  ['ordens', 'id'],
  ['pontos', 'seq'],
] as const;
