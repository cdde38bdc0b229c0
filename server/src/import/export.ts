/*
 * Reads the tables whole, joins their records in memory and writes one CSV text per import kind.
 * Lookup maps come first, because the rows replace internal keys with what a person would type: a
 * company's code, a sector's name, a technician's e-mail. The rows are then built per kind as
 * objects named by column, and the column lists in `COLUMNS` decide which of those members reach
 * the text and in what order. Nothing is written to the database or to disk; the caller gets names
 * and contents.
 */
import type { Kysely } from 'kysely';
import { parseDoc } from '../db/json.js';
import type { Database } from '../db/schema.js';
import { isRecord, type Rec, valueKey } from '../records/values.js';
import { EQUIPMENT_TYPES } from './cells.js';
import { COLUMNS, type Kind, KINDS } from './kinds.js';

/** A CSV cell as spreadsheets write it: quoted when it holds the delimiter, a quote, a line break or edge blanks. */
function cell(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  // `a;"b"` becomes `"a;""b"""`: inner quotes are doubled before the outer pair is added. Null and
  // undefined have already become an empty cell.
  return /[;"\r\n]|^\s|\s$/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * Stored `2024-03-05` becomes `05/03/2024`. A value of any other shape passes through unchanged,
 * so odd data stays visible in the export.
 */
const date = (value: unknown) => {
  const m = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value) : null;
  return m ? `${m[3]}/${m[2]}/${m[1]}` : value;
};
/**
 * Only real numbers change, 12.8 to `12,8`; a text keeps its point or comma as stored.
 */
const decimal = (value: unknown) => (typeof value === 'number' ? String(value).replace('.', ',') : value);

/** A CSV text as a Brazilian spreadsheet saves it: UTF-8 with BOM, `;` between cells, CRLF between lines. */
export function toCsv(columns: readonly string[], rows: readonly Record<string, unknown>[]): string {
  // Cells are picked by column name, so a member missing from a row leaves an empty cell and one
  // outside `columns` is dropped.
  const lines = [columns.join(';'), ...rows.map((r) => columns.map((c) => cell(r[c])).join(';'))];
  return '\ufeff' + lines.join('\r\n') + '\r\n';
}

/**
 * The `never` casts switch off Kysely's column checks, which can't follow a table chosen at run
 * time: the caller must name a table with a `doc` column and an `order` column that exists in it.
 * Ordering by the generated key keeps the rows in a repeatable order.
 */
async function docs(db: Kysely<Database>, table: keyof Database, order: string): Promise<Rec[]> {
  const rows = await db
    .selectFrom(table)
    .select('doc' as never)
    .orderBy(order as never)
    .execute();
  return (rows as { doc: string }[]).map((r) => parseDoc(r.doc));
}

const byUid = (list: Rec[]) => new Map(list.map((r) => [r._id, r]));

/**
 * The database's records as import files, one per kind, numbered in the
 * order an import applies them: what a service company starts from, and
 * what proves that an import of them gives the same records back. Status and
 * resolved entries of orders are the technicians' work and are not exported.
 */
export async function exportFiles(db: Kysely<Database>): Promise<{ name: string; content: string }[]> {
  const empresas = await docs(db, 'empresas', 'id');
  const setores = await docs(db, 'setores', 'id');
  const locais = await docs(db, 'locais', 'id');
  const tipos = await docs(db, 'extintorestipos', 'id');
  const tiposEquipamentos = await docs(db, 'tipos_equipamentos', 'seq');
  const atributos = await docs(db, 'atributos', 'seq');
  const quesitos = await docs(db, 'quesitos', 'id');
  const equipamentos = await docs(db, 'equipamentos', 'id');
  const mangueiras = await docs(db, 'mangueiras', 'seq');
  const valores = await docs(db, 'equipamentos_atributos', 'seq');
  const users = await docs(db, 'users', 'id');
  const ordens = await docs(db, 'ordens', 'id');

  // The CNPJ stands in only when `codigo` is null or absent. Ids go through `valueKey` both here
  // and at each lookup, so the two sides compare in the same form.
  const companyRef = new Map(empresas.map((e) => [valueKey(e.id), e.codigo ?? e.cnpj]));
  const sectorsByUid = byUid(setores);
  const placesByUid = byUid(locais);
  const typesByUid = byUid(tipos);
  const unitsById = new Map(equipamentos.map((u) => [valueKey(u.id), u]));
  const emails = new Map(users.map((u) => [valueKey(u.id), u.email]));
  // Unit key, then attribute id as text, then value. A later row for the same unit and attribute
  // replaces the earlier one.
  const valuesOf = new Map<string | undefined, Map<string, unknown>>();
  for (const v of valores) {
    const key = valueKey(v.idequipamento);
    if (!valuesOf.has(key)) valuesOf.set(key, new Map());
    valuesOf.get(key)!.set(String(v.idatributo), v.valor);
  }
  // A unit saved on the phone carries the values the app shows.
  for (const u of equipamentos) {
    if (!Array.isArray(u.atributos)) continue;
    const own = valuesOf.get(valueKey(u.id)) ?? new Map<string, unknown>();
    // These win over the table's rows: with "A" stored there for attribute 3 and "B" in the unit's
    // own list, "B" is exported. An entry without `valor` leaves the table's value in place.
    for (const a of u.atributos) if (isRecord(a) && a.valor !== undefined) own.set(String(a.id), a.valor);
    // Needed for a unit that had no rows in the table, whose map was created just above.
    valuesOf.set(valueKey(u.id), own);
  }
  const attributeIds = atributos.map((a) => String(a.id));
  // Undefined when the company is unknown or has neither reference; the orders' filter below
  // relies on that to leave such orders out.
  const company = (r: Rec) => companyRef.get(valueKey(r.idempresa));

  // Typing this by `Kind` makes the compiler demand rows for each kind. An attribute yields one
  // row per equipment type whose comma-separated list names it: in "1,2,5", attribute 2 matches
  // but 12 does not, and an attribute in no list yields none.
  const rows: Record<Kind, Record<string, unknown>[]> = {
    empresas: empresas.map((e) => ({ codigo: e.codigo, cnpj: e.cnpj, razao_social: e.razaosocial, cidade: e.cidade })),
    setores: setores.map((s) => ({
      empresa: company(s),
      setor: s.setor,
      observacao: s.observacao,
      excluido: s.excluido,
      _id: s._id,
    })),
    locais: locais.map((l) => ({
      empresa: company(l),
      setor: sectorsByUid.get(l.idsetor_uuid)?.setor ?? l.setor,
      local: l.local,
      observacao: l.observacao,
      excluido: l.excluido,
      _id: l._id,
    })),
    tipos_extintores: tipos.map((t) => ({ tipo: t.tipo, capacidade: t.capacidade, pn: decimal(t.pn), _id: t._id })),
    atributos: atributos.flatMap((a) =>
      tiposEquipamentos
        .filter((t) =>
          String(t.atributos ?? '')
            .split(',')
            .includes(String(a.id)),
        )
        .map((t) => ({ id: a.id, tipo_equipamento: t.nome ?? t.id, atributo: a.atributo })),
    ),
    quesitos: quesitos.map((q) => ({
      tipo_equipamento: EQUIPMENT_TYPES[valueKey(q.idtipo) as '1'] ?? q.idtipo,
      quesito: q.quesito,
    })),
    equipamentos: equipamentos.map((u) => {
      // Either lookup may find nothing; the cells taken from it are then empty and the unit is
      // still exported.
      const type = typesByUid.get(u._idextintortipo);
      const values = valuesOf.get(valueKey(u.id));
      return {
        empresa: company(u),
        identificador: u.identificador,
        tipo_equipamento: EQUIPMENT_TYPES[valueKey(u.idtipo) as '1'] ?? u.idtipo,
        setor: sectorsByUid.get(u._idsetor)?.setor,
        local: placesByUid.get(u._idlocal)?.local,
        tipo_extintor: type?.tipo,
        capacidade: type ? type.capacidade : undefined,
        proxima_recarga: date(u.ex_proximarecarga),
        proximo_th: u.ex_proximoth,
        manutencao: u.ex_manutencao,
        reserva: u.ex_reserva,
        co2_pc: decimal(u.ex_co2pc),
        co2_peso: decimal(u.ex_co2pesokg),
        co2_data: date(u.ex_co2data),
        co2_proxima_pesagem: date(u.ex_co2proxpesagem),
        vencimento_hidrante: date(u.hi_vencimentohidrante),
        excluido: u.excluido,
        _id: u._id,
        ...Object.fromEntries(attributeIds.map((id) => [`atributo_${id}`, values?.get(id)])),
      };
    }),
    mangueiras: mangueiras.flatMap((h) => {
      const hydrant = unitsById.get(valueKey(h.idequipamento));
      // A hose's company and hydrant cells both come from its unit, so a hose without one is left
      // out; the empty list makes `flatMap` drop it.
      if (!hydrant) return [];
      return [
        {
          empresa: company(hydrant),
          hidrante: hydrant.identificador,
          lacre: h.lacre,
          comprimento: h.comprimento,
          vencimento: date(h.vencimento),
          retirada: h.retirada,
          _id: h._id,
        },
      ];
    }),
    tecnicos: users.map((u) => ({ email: u.email, nome: u.nome })),
    ordens: ordens
      .filter((o) => company(o) !== undefined && emails.has(valueKey(o.idusuario)))
      .map((o) => ({
        numero: o.numero ?? o.id,
        empresa: company(o),
        tecnico: emails.get(valueKey(o.idusuario)),
        data: date(o.data),
        inicio_previsto: date(o.dataprevistai),
        fim_previsto: date(o.dataprevistaf),
        observacao: o.observacao,
        _id: o._id,
      })),
  };

  // The position in `KINDS` gives the file its number, so reordering that list renames the files.
  return KINDS.map((kind, i) => {
    const set = COLUMNS[kind];
    const columns = [...set.required, ...set.optional];
    // Attribute columns exist only as data, one for each attribute in the database, so `COLUMNS`
    // can't list them. The names must be spelled as in the unit rows above, or the cells come out
    // empty.
    const ordered = kind === 'equipamentos' ? [...columns, ...attributeIds.map((id) => `atributo_${id}`)] : columns;
    return { name: `${String(i + 1).padStart(2, '0')}-${kind}.csv`, content: toCsv(ordered, rows[kind]) };
  });
}
