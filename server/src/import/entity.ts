import type { Rec } from '../records/values.js';
import type { Row } from './read.js';

/** Tables an import writes, in the order it writes them. */
export const TABLES = [
  'empresas',
  'setores',
  'locais',
  'extintorestipos',
  'tipos_equipamentos',
  'atributos',
  'quesitos',
  'equipamentos',
  'mangueiras',
  'equipamentos_atributos',
  'users',
  'ordens',
] as const;
export type Table = (typeof TABLES)[number];

export interface StoredRow {
  id: number;
  uid?: string;
  doc: Rec;
  /** The stored JSON text: a record whose new text equals it is left unwritten. */
  text: string;
}

/**
 * A record as the import will leave it: one already stored, or a new one.
 * Rows add their changes while the files are checked; the changes run only
 * once every new record has its server key, since records link by key.
 */
export class Entity {
  id: number | undefined;
  /** The row that set this record; a second row naming it is refused as a repeat. */
  setBy: Row | undefined;
  readonly changes: ((doc: Rec) => void)[] = [];
  // What records of the other kinds find this one by.
  company?: Entity;
  sector?: Entity;
  unit?: Entity;
  name = '';
  idtipo = '';

  constructor(
    readonly table: Table,
    readonly stored: StoredRow | undefined,
    public uid?: string,
  ) {
    this.id = stored?.id;
  }

  get isNew(): boolean {
    return this.stored === undefined;
  }

  /** The server key, once the record has one. */
  get key(): number {
    if (this.id === undefined) throw new Error(`a new ${this.table} record has no id yet`);
    return this.id;
  }

  render(): Rec {
    const doc: Rec = this.stored ? { ...this.stored.doc } : {};
    for (const change of this.changes) change(doc);
    return doc;
  }
}

/** Sets a member, or removes it when the value is undefined: an empty cell of a present column clears it. */
export function setOrClear(doc: Rec, member: string, value: unknown): void {
  if (value === undefined) delete doc[member];
  else doc[member] = value;
}
