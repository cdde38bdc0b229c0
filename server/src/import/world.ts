/*
 * Loads the database records that import files can refer to and indexes them by the names, codes
 * and uids those files use. loadWorld fills one World in dependency order: companies first, then
 * sectors, places and units, then hoses and attribute values, because each step resolves its
 * parent through indexes filled earlier. Rows become entities through World.stored, which keeps
 * one Entity per table and id, so the indexes share the same objects. Loading leaves `touched`
 * empty; writeWorld later reads that set to decide what to write.
 */
import type { Transaction } from 'kysely';
import type { DialectKind } from '../db/database.js';
import { parseDoc } from '../db/json.js';
import type { Database } from '../db/schema.js';
import { emailKey } from '../db/users.js';
import { valueKey } from '../records/values.js';
import { nameKey } from './cells.js';
import { Entity, type StoredRow, type Table } from './entity.js';
import type { SourceFile } from './read.js';

/** Two-level index: records of a parent (a company, a sector, a unit) by their name within it. */
export class Nested {
  /**
   * Keyed by the parent object itself, not its id, so a new record can be a parent before
   * writeWorld has given it a key.
   */
  private readonly map = new Map<Entity, Map<string, Entity>>();

  get(parent: Entity, key: string): Entity | undefined {
    return this.map.get(parent)?.get(key);
  }

  /**
   * A second child under the same key replaces the first; a caller that cares about duplicates has
   * to call `get` before this.
   */
  set(parent: Entity, key: string, child: Entity): void {
    let inner = this.map.get(parent);
    if (!inner) this.map.set(parent, (inner = new Map()));
    inner.set(key, child);
  }
}

/** The stored records an import can name, and the new ones it adds, indexed as the files name them. */
export class World {
  readonly companies: Entity[] = [];
  /**
   * Keyed by the id as a string, the form the `idempresa` column of the other tables has.
   */
  readonly companyById = new Map<string, Entity>();
  readonly companyByCode = new Map<string, Entity>();
  readonly companyByTax = new Map<string, Entity>();
  /**
   * Sectors and units are nested under their company, places under their sector, hoses and
   * attribute values under their unit.
   */
  readonly sectors = new Nested();
  readonly places = new Nested();
  readonly units = new Nested();
  readonly hoses = new Nested();
  readonly attributeValues = new Nested();
  /** Units whose identifier more than one stored unit of the company holds. */
  readonly ambiguousUnits = new Set<string>();
  readonly byUid = new Map<Table, Map<string, Entity>>();
  /**
   * Ids are unique only within a table, hence one inner map per table. For tables read with `seq
   * as id`, the number here is `seq`.
   */
  readonly byId = new Map<Table, Map<number, Entity>>();
  readonly extinguisherTypes = new Map<string, Entity>();
  readonly equipmentTypes = new Map<string, Entity>();
  readonly attributes = new Map<string, Entity>();
  readonly questions = new Map<string, Entity>();
  readonly users = new Map<string, Entity>();
  readonly ordersByNumber = new Map<string, Entity>();
  /** Every record the import adds or may change, in the order it met them. */
  readonly touched = new Set<Entity>();

  uidIndex(table: Table): Map<string, Entity> {
    let map = this.byUid.get(table);
    if (!map) this.byUid.set(table, (map = new Map()));
    return map;
  }

  idIndex(table: Table): Map<number, Entity> {
    let map = this.byId.get(table);
    if (!map) this.byId.set(table, (map = new Map()));
    return map;
  }

  /** Makes an entity for a stored row, once. */
  stored(table: Table, row: StoredRow): { entity: Entity; fresh: boolean } {
    // The same row can arrive from two queries, by company and by uid. Returning the first entity
    // keeps changes on one object, and `fresh` false tells the caller it was already handled.
    const known = this.idIndex(table).get(row.id);
    if (known) return { entity: known, fresh: false };
    const entity = new Entity(table, row, row.uid);
    this.idIndex(table).set(row.id, entity);
    if (row.uid !== undefined) this.uidIndex(table).set(row.uid, entity);
    return { entity, fresh: true };
  }

  /**
   * Blank codes and tax numbers are left out, so companies lacking them don't collide under one
   * key. `tax` must already be stripped by taxDigits, since it is stored as given. When two
   * companies share a code, the later call wins.
   */
  indexCompany(company: Entity, code: string | undefined, tax: string | undefined): void {
    if (code !== undefined && code !== '') this.companyByCode.set(nameKey(code), company);
    if (tax !== undefined && tax !== '') this.companyByTax.set(tax, company);
  }

  /** The company a cell names: by its own code, else by its tax number. */
  company(cell: string): Entity | undefined {
    // The cell loses the same punctuation as taxDigits removes, so "12.345.678/0001-90" is looked
    // up as "12345678000190". The two patterns must stay alike or formatted tax numbers stop
    // matching.
    return this.companyByCode.get(nameKey(cell)) ?? this.companyByTax.get(cell.replace(/[.\-/\s]/g, ''));
  }
}

/**
 * Anything but a string gives "", which indexCompany skips.
 */
export const taxDigits = (value: unknown) => (typeof value === 'string' ? value.replace(/[.\-/\s]/g, '') : '');

/**
 * Bounds the values bound in one `in` list, as databases limit parameters per statement. 1,200
 * keys become three queries of 500, 500 and 200; an empty list gives no chunk and so no query.
 */
const CHUNK = 500;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

/**
 * The raw text is kept beside the parsed document because writeWorld compares it with the newly
 * rendered text and skips the record when they are equal.
 */
function toStored(row: { id: number; uid?: string; doc: string }): StoredRow {
  return { id: row.id, ...(row.uid !== undefined ? { uid: row.uid } : {}), doc: parseDoc(row.doc), text: row.doc };
}

/**
 * Reads what the files can name: the whole catalogue and company list, and
 * the sectors, places, units, hoses and attribute values of the companies the
 * files name (plus any record whose `_id` a file gives). On PostgreSQL the
 * rows are locked until the import commits, so a synchronisation meanwhile
 * waits instead of being overwritten by a copy read before it.
 */
export async function loadWorld(trx: Transaction<Database>, kind: DialectKind, files: SourceFile[]): Promise<World> {
  const world = new World();
  const lock = <Q extends { forUpdate(): Q }>(q: Q): Q => (kind === 'postgres' ? q.forUpdate() : q);
  // Distinct non-empty values of one column across the files of the given kinds. A file without
  // the column adds nothing, because Row.get answers "" for it.
  const cells = (kinds: string[], column: string) => [
    ...new Set(
      files.filter((f) => kinds.includes(f.kind)).flatMap((f) => f.rows.map((r) => r.get(column)).filter(Boolean)),
    ),
  ];

  for (const row of await lock(trx.selectFrom('empresas').select(['id', 'doc']).orderBy('id')).execute()) {
    const { entity } = world.stored('empresas', toStored(row));
    entity.name = String(entity.stored!.doc.razaosocial ?? '');
    world.companies.push(entity);
    world.companyById.set(String(row.id), entity);
    world.indexCompany(entity, valueKey(entity.stored!.doc.codigo), taxDigits(entity.stored!.doc.cnpj));
  }
  // Only the kinds that name a table's records need its records; orders need none of them.
  const companyKeys = (kinds: string[]) => [
    ...new Set(
      cells(kinds, 'empresa')
        .map((c) => world.company(c))
        .flatMap((e) => (e?.stored ? [String(e.stored.id)] : [])),
    ),
  ];
  // For each table, the kinds of file whose companies need its records loaded. A hose file alone
  // brings in units, but neither sectors nor places.
  const NAMING: Record<'setores' | 'locais' | 'equipamentos', string[]> = {
    setores: ['setores', 'locais', 'equipamentos'],
    locais: ['locais', 'equipamentos'],
    equipamentos: ['equipamentos', 'mangueiras'],
  };
  const uids = (kinds: string[]) => cells(kinds, '_id');

  // Reads a table by the companies named, then by uid, which can add records of companies the
  // files never name. Only entities not met before are returned.
  const scoped = async (table: 'setores' | 'locais' | 'equipamentos', withUids: string[]) => {
    const rows: { id: number; uid: string; idempresa: string; doc: string }[] = [];
    for (const part of chunks(companyKeys(NAMING[table]))) {
      rows.push(
        ...(await lock(
          trx.selectFrom(table).select(['id', 'uid', 'idempresa', 'doc']).where('idempresa', 'in', part).orderBy('id'),
        ).execute()),
      );
    }
    for (const part of chunks(withUids)) {
      rows.push(
        ...(await lock(
          trx.selectFrom(table).select(['id', 'uid', 'idempresa', 'doc']).where('uid', 'in', part).orderBy('id'),
        ).execute()),
      );
    }
    const found: Entity[] = [];
    for (const row of rows) {
      const { entity, fresh } = world.stored(table, toStored(row));
      // A row found by both queries must count once; a repeated unit would otherwise be marked
      // ambiguous with itself below.
      if (!fresh) continue;
      entity.company = world.companyById.get(row.idempresa);
      found.push(entity);
    }
    return found;
  };

  // Sectors have to be loaded before places, which look their sector up in these indexes. A sector
  // without a known company stays reachable by uid and id, but not by name.
  for (const sector of await scoped('setores', uids(['setores']))) {
    sector.name = String(sector.stored!.doc.setor ?? '');
    if (sector.company) world.sectors.set(sector.company, nameKey(sector.name), sector);
  }
  for (const place of await scoped('locais', uids(['locais']))) {
    const doc = place.stored!.doc;
    const sectors = world.uidIndex('setores');
    // The uuid link is tried first, then the numeric one. A missing `idsetor` turns into NaN,
    // which matches no id, so the place keeps no sector and is not indexed by name.
    place.sector =
      (typeof doc.idsetor_uuid === 'string' ? sectors.get(doc.idsetor_uuid) : undefined) ??
      world.idIndex('setores').get(Number(doc.idsetor));
    place.name = String(doc.local ?? '');
    if (place.sector) world.places.set(place.sector, nameKey(place.name), place);
  }
  const units = await scoped('equipamentos', uids(['equipamentos']));
  for (const unit of units) {
    const doc = unit.stored!.doc;
    unit.idtipo = valueKey(doc.idtipo) ?? '';
    unit.name = String(doc.identificador ?? '');
    if (!unit.company) continue;
    const key = nameKey(unit.name);
    // If units 7 and 9 of a company share an identifier, the index ends up holding 9 and this set
    // records the clash, so whoever resolves the name must check it. The NUL keeps company key and
    // identifier apart.
    if (world.units.get(unit.company, key)) world.ambiguousUnits.add(`${unit.company.key}\u0000${key}`);
    world.units.set(unit.company, key, unit);
  }

  const unitIds = units.map((u) => u.key);
  // Reads the hoses or attribute values of the units loaded above, so it must run after them. Uids
  // are used for hoses only; attribute values are selected without one.
  const linked = async (table: 'mangueiras' | 'equipamentos_atributos', withUids: string[]) => {
    const rows: { id: number; uid?: string; doc: string }[] = [];
    for (const part of chunks(unitIds)) {
      rows.push(
        ...(table === 'mangueiras'
          ? await lock(
              trx
                .selectFrom('mangueiras')
                .select(['seq as id', 'uid', 'doc'])
                .where('idequipamento', 'in', part)
                .orderBy('seq'),
            ).execute()
          : await lock(
              trx
                .selectFrom('equipamentos_atributos')
                .select(['seq as id', 'doc'])
                .where('idequipamento', 'in', part)
                .orderBy('seq'),
            ).execute()),
      );
    }
    for (const part of table === 'mangueiras' ? chunks(withUids) : []) {
      const query = trx.selectFrom('mangueiras').select(['seq as id', 'uid', 'doc']).where('uid', 'in', part);
      rows.push(...(await lock(query.orderBy('seq')).execute()));
    }
    return rows.flatMap((row) => {
      const { entity, fresh } = world.stored(table, toStored(row));
      // Undefined when a hose fetched by its uid belongs to a unit that was not loaded; such a
      // hose is left out of the name index.
      entity.unit = world.idIndex('equipamentos').get(Number(entity.stored!.doc.idequipamento));
      return fresh ? [entity] : [];
    });
  };
  for (const hose of await linked('mangueiras', uids(['mangueiras']))) {
    hose.name = String(hose.stored!.doc.lacre ?? '');
    // Hoses with an empty `lacre` are not indexed, as several in one unit would overwrite each
    // other under the same key.
    if (hose.unit && hose.name !== '') world.hoses.set(hose.unit, nameKey(hose.name), hose);
  }
  const withAttributes = files.some(
    (f) => f.kind === 'equipamentos' && [...f.columns.keys()].some((c) => c.startsWith('atributo_')),
  );
  // Attribute values are read only if an equipment file has an `atributo_` column; otherwise
  // `attributeValues` stays empty even for units that have stored values.
  if (withAttributes) {
    for (const value of await linked('equipamentos_atributos', [])) {
      if (value.unit) world.attributeValues.set(value.unit, String(value.stored!.doc.idatributo), value);
    }
  }

  for (const row of await lock(
    trx.selectFrom('extintorestipos').select(['id', 'uid', 'doc']).orderBy('id'),
  ).execute()) {
    const { entity } = world.stored('extintorestipos', toStored(row));
    const doc = entity.stored!.doc;
    world.extinguisherTypes.set(typeKey(String(doc.tipo ?? ''), String(doc.capacidade ?? '')), entity);
  }
  // These tables have both a numeric `seq` and a code in `id`. The entity takes `seq` as its id,
  // while the index uses the code.
  for (const table of ['tipos_equipamentos', 'atributos'] as const) {
    const rows = await lock(trx.selectFrom(table).select(['seq as id', 'id as code', 'doc']).orderBy('seq')).execute();
    for (const row of rows) {
      const { entity } = world.stored(table, toStored(row));
      (table === 'atributos' ? world.attributes : world.equipmentTypes).set(row.code, entity);
    }
  }
  for (const row of await lock(trx.selectFrom('quesitos').select(['id', 'idtipo', 'doc']).orderBy('id')).execute()) {
    const { entity } = world.stored('quesitos', toStored(row));
    world.questions.set(questionKey(row.idtipo, String(entity.stored!.doc.quesito ?? '')), entity);
  }

  // Duplicates are dropped again after emailKey, since two spellings can share one key. Only users
  // named by technician or order files are read.
  const emails = [...new Set([...cells(['tecnicos'], 'email'), ...cells(['ordens'], 'tecnico')].map(emailKey))];
  for (const part of chunks(emails)) {
    const rows = await lock(
      trx.selectFrom('users').select(['id', 'email_key', 'doc']).where('email_key', 'in', part),
    ).execute();
    for (const row of rows) world.users.set(row.email_key, world.stored('users', toStored(row)).entity);
  }

  const numbers = [...new Set(cells(['ordens'], 'numero').map(nameKey))];
  // An order matched by both number and uid appears twice here; World.stored gives the same entity
  // both times, so the repetition does no harm.
  const orderRows: { id: number; uid: string; numero: string | null; doc: string }[] = [];
  for (const part of chunks(numbers)) {
    orderRows.push(
      ...(await lock(
        trx.selectFrom('ordens').select(['id', 'uid', 'numero', 'doc']).where('numero', 'in', part),
      ).execute()),
    );
  }
  for (const part of chunks(uids(['ordens']))) {
    orderRows.push(
      ...(await lock(
        trx.selectFrom('ordens').select(['id', 'uid', 'numero', 'doc']).where('uid', 'in', part),
      ).execute()),
    );
  }
  for (const row of orderRows) {
    const { entity } = world.stored('ordens', toStored(row));
    // An order without a number can be found only through the uid and id indexes.
    if (row.numero !== null) world.ordersByNumber.set(row.numero, entity);
  }
  return world;
}

/**
 * The NUL separator stops different pairs from merging: "AB" with "C" and "A" with "BC" would both
 * be "ABC" if simply joined. Text is used exactly as given, so lookups must pass the same
 * spelling.
 */
export const typeKey = (tipo: string, capacidade: string) => `${tipo}\u0000${capacidade}`;
export const questionKey = (idtipo: string, quesito: string) => `${idtipo}\u0000${quesito}`;
