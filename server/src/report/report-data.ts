/*
 * Collects what the report of one order says and turns it into texts ready to print, with pictures
 * as raw bytes. The order is read first and decides whether there is a report at all; its entries
 * give the unit keys, the units and their earlier states give the sector and location keys, and
 * each step is one batched query. The entries are then mapped in memory, without going back to the
 * database. Missing values mostly become "--" on the way, so the renderer seldom has to deal with
 * absence.
 */
import type { Kysely } from 'kysely';
import { parseDoc } from '../db/json.js';
import type { Database } from '../db/schema.js';
import { isRecord, type Rec, sameValue } from '../records/values.js';
import { dateBr, dateTimeBr, kgBr, monthBr, NONE, text } from './formats.js';
import type { ServiceCompany } from './service-company.js';
import { withPhotos } from '../sync/photos.js';
import { changesOfOrder } from '../sync/unit-changes.js';

/**
 * One compared member of a unit, both sides already formatted. `mudou` stays false when no earlier
 * state is known, even though `antes` then reads "--" and `depois` may not.
 */
export interface Change {
  campo: string;
  antes: string;
  depois: string;
  mudou: boolean;
}

export interface HoseLine {
  lacre: string;
  comprimento: string;
  vencimento: string;
}

export interface AttributeLine {
  atributo: string;
  antes: string;
  depois: string;
  obs: string;
}

export interface InspectionReport {
  data: string;
  obs: string;
  quesitos: { quesito: string; marcado: boolean }[];
  /** The JPEG as sent, or undefined when none was taken or it is not a JPEG data URL. */
  foto?: Buffer;
}

export interface UnitReport {
  identificador: string;
  tipo: string;
  descricao: string;
  lugar: string;
  resolvidoEm: string;
  mudancas: Change[];
  manutencao: boolean;
  troca?: { identificador: string; descricao: string; lugar: string };
  mangueirasRetiradas: HoseLine[];
  mangueirasAdicionadas: HoseLine[];
  atributos: AttributeLine[];
  inspecao?: InspectionReport;
  /** False when the server holds no "before" of the unit for this order: its "before" column reads "--". */
  antesConhecido: boolean;
}

export interface ServiceReport {
  numero: string;
  prestadora: ServiceCompany;
  cliente: { razaosocial: string; cnpj: string; cidade: string };
  datas: { inicioPrevisto: string; fimPrevisto: string; dia: string };
  tecnico: { nome: string; email: string };
  unidades: UnitReport[];
  evidencial: string;
  observacoesCliente: string;
  assinatura?: { png: Buffer; data: string };
  /**
   * `hora` holds the date as well as the time, as dateTimeBr writes it.
   */
  pontos: { hora: string; evento: string }[];
}

/**
 * Keyed by the stored code as text; a code not listed here is printed as it is.
 */
export const PONTO_EVENTOS: Record<string, string> = {
  '1': 'Entrada no trabalho',
  '2': 'Início do almoço',
  '3': 'Volta do almoço',
  '0': 'Saída do trabalho',
};

/**
 * Member of the unit's record, label on the report and formatter, in the order printed. The
 * formatter also decides what counts as a change, because the formatted texts are compared.
 */
const EXTINGUISHER_FIELDS: [string, string, (v: unknown) => string][] = [
  ['ex_proximarecarga', 'Próxima recarga', dateBr],
  ['ex_proximoth', 'Próximo teste hidrostático', text],
  ['ex_co2data', 'Última pesagem de CO2', dateBr],
  ['ex_co2pesokg', 'Peso de CO2', kgBr],
  ['ex_co2proxpesagem', 'Próxima pesagem de CO2', dateBr],
];
/**
 * Only month and year count: moving from 2027-03-01 to 2027-03-20 reads 03/2027 on both sides and
 * is not marked as changed.
 */
const HYDRANT_FIELDS: [string, string, (v: unknown) => string][] = [
  ['hi_vencimentohidrante', 'Vencimento do hidrante', monthBr],
];

const JPEG = /^data:image\/jpe?g;base64,/;
const PNG = /^data:image\/png;base64,/;

/**
 * Looks at the data URL's prefix, not at the picture itself: damaged bytes still come back as a
 * Buffer, and the renderer has to cope with them. A prefix with nothing decodable after it gives
 * undefined.
 */
function image(value: unknown, kind: RegExp): Buffer | undefined {
  if (typeof value !== 'string') return undefined;
  const m = kind.exec(value);
  if (!m) return undefined;
  const bytes = Buffer.from(value.slice(m[0].length), 'base64');
  return bytes.length > 0 ? bytes : undefined;
}

/**
 * Anything but an array reads as an empty list, and items that are not objects are dropped, so
 * callers can read members without checking.
 */
const listOf = (value: unknown): Rec[] => (Array.isArray(value) ? value.filter(isRecord) : []);

const hoseLine = (h: Rec): HoseLine => ({
  lacre: text(h.lacre),
  comprimento: text(h.comprimento),
  vencimento: monthBr(h.vencimento),
});

/** The day the report covers: the signing, else the latest resolved entry, else the planned end. */
function dayOf(order: Rec): string | undefined {
  // Order is preference. The stamps sort as text, which for year-first dates is also order in
  // time. Entries without `dt` sort last, so they come first after the reversal, and the search
  // below skips them: with 2024-05-10, none and 2024-05-12 the result is 2024-05-12.
  const stamps = [
    order.assinatura_data,
    ...listOf(order.resolvidos)
      .map((r) => r.dt)
      .sort()
      .reverse(),
    order.dataprevistaf,
  ];
  // An empty or malformed signing date fails the pattern, and the search falls through to the next
  // candidate.
  const found = stamps.find((s): s is string => typeof s === 'string' && /^\d{4}-\d{2}-\d{2}/.test(s));
  return found?.slice(0, 10);
}

/**
 * The reference lists win over the names carried inside the unit, which serve when the key is
 * absent or unknown. With neither, the result is "--, coluna --".
 */
function placeOf(unit: Rec, sectors: Map<string, Rec>, locations: Map<string, Rec>): string {
  const sector = typeof unit._idsetor === 'string' ? sectors.get(unit._idsetor) : undefined;
  const location = typeof unit._idlocal === 'string' ? locations.get(unit._idlocal) : undefined;
  const setor = sector?.setor ?? (isRecord(unit.setor) ? unit.setor.setor : undefined);
  const local = location?.local ?? (isRecord(unit.local) ? unit.local.local : undefined);
  return `${text(setor)}, coluna ${text(local)}`;
}

/**
 * For an extinguisher, type and capacity come from the reference list, each falling back on the
 * unit's own member. Only non-empty texts are joined: "CO2" and "6 kg" give "CO2 6 kg", while a
 * capacity stored as the number 6 is left out.
 */
function describe(unit: Rec, types: Map<string, Rec>): string {
  if (sameValue(unit.idtipo, 2)) return 'Hidrante';
  const type = typeof unit._idextintortipo === 'string' ? types.get(unit._idextintortipo) : undefined;
  const tipo = type?.tipo ?? unit.e_t;
  const capacidade = type?.capacidade ?? unit.capacidade;
  return [tipo, capacidade].filter((v) => typeof v === 'string' && v !== '').join(' ') || 'Extintor';
}

/**
 * An attribute is listed for either of two reasons: its note `h` names this order, or its value
 * differs from the earlier state. The note's old value `o` takes precedence over the earlier
 * state's.
 */
function attributesChanged(
  order: Rec,
  before: Rec | undefined,
  after: Rec,
  catalogue: Map<string, Rec>,
): AttributeLine[] {
  const lines = new Map<string, AttributeLine>();
  const beforeValues = new Map(listOf(before?.atributos).map((a) => [String(a.id), a.valor]));
  for (const attribute of listOf(after.atributos)) {
    const id = String(attribute.id);
    // A note left by another order does not count here.
    const note = isRecord(attribute.h) && sameValue(attribute.h.i, order._id) ? attribute.h : undefined;
    const had = beforeValues.get(id);
    // Needs the attribute in the earlier state, so a missing "before" is not taken for a change.
    // Comparing as text makes 7 and "7" equal.
    const changedSinceBefore = beforeValues.has(id) && text(had) !== text(attribute.valor);
    if (!note && !changedSinceBefore) continue;
    // Keyed by id: a repeated attribute gives one line, with the last values.
    lines.set(id, {
      atributo: text(attribute.atributo ?? catalogue.get(id)?.atributo),
      antes: text(note ? note.o : had),
      depois: text(attribute.valor),
      obs: note && typeof note.obs === 'string' ? note.obs : '',
    });
  }
  return [...lines.values()];
}

/**
 * Undefined leaves the inspection block out of the report. An item is marked only when `res` is
 * exactly true; 1 or "true" reads as unmarked.
 */
function inspectionOf(entry: Rec): InspectionReport | undefined {
  const inspecao = entry.inspecao;
  if (!isRecord(inspecao)) return undefined;
  return {
    data: dateBr(inspecao.data),
    obs: typeof inspecao.obs === 'string' ? inspecao.obs : '',
    quesitos: listOf(inspecao.quesitos).map((q) => ({ quesito: text(q.quesito), marcado: q.res === true })),
    foto: image(inspecao.foto, JPEG),
  };
}

/**
 * Reads the records in one query and indexes them by key. Keys with no row are simply absent from
 * the map, so callers must expect undefined.
 */
async function docsByUid(
  db: Kysely<Database>,
  table: 'equipamentos' | 'setores' | 'locais',
  uids: string[],
): Promise<Map<string, Rec>> {
  // An empty `in ()` list is not valid SQL on many databases, so no query is sent.
  if (uids.length === 0) return new Map();
  const rows = await db.selectFrom(table).select(['uid', 'doc']).where('uid', 'in', uids).execute();
  return new Map(rows.map((r) => [r.uid, parseDoc(r.doc)]));
}

/**
 * Distinct, non-empty text keys found under one member; numbers and nulls are skipped.
 */
const uidsIn = (records: Rec[], member: string) => [
  ...new Set(records.map((r) => r[member]).filter((v): v is string => typeof v === 'string' && v !== '')),
];

/**
 * What the report of a closed order says, read from the stored order, the
 * units as they stand, the changes kept per order (`unit_changes`), the
 * reference lists and the technician's time-clock entries. Undefined for an
 * order that does not exist or is not closed.
 */
export async function loadServiceReport(
  db: Kysely<Database>,
  idordem: number,
  prestadora: ServiceCompany,
): Promise<ServiceReport | undefined> {
  const row = await db
    .selectFrom('ordens')
    .select(['id', 'doc', 'status', 'idusuario', 'idempresa'])
    .where('id', '=', idordem)
    .executeTakeFirst();
  if (!row || row.status !== '3') return undefined;
  // Photos are kept apart from the order's record, once each: the report shows them as sent.
  const order = await withPhotos(db, row.id, parseDoc(row.doc));
  const entries = listOf(order.resolvidos);
  // Looked up by the unit's key below; each change holds the unit's record before and after this
  // order.
  const changes = await changesOfOrder(db, row.id);

  // Units put in place of others are read too, because the report gives their identifier and
  // place.
  const replacementUids = entries.flatMap((e) =>
    isRecord(e.trocar) && typeof e.trocar._id === 'string' ? [e.trocar._id] : [],
  );
  const units = await docsByUid(db, 'equipamentos', [...uidsIn(entries, '_idequipamento'), ...replacementUids]);
  // The earlier states are included because placeOf is given `before` when there is one: a unit
  // moved since then still needs the name of its former sector.
  const allUnits = [...units.values(), ...[...changes.values()].map((c) => parseDoc(c.before))];
  const sectors = await docsByUid(db, 'setores', uidsIn(allUnits, '_idsetor'));
  const locations = await docsByUid(db, 'locais', uidsIn(allUnits, '_idlocal'));
  const types = new Map(
    (await db.selectFrom('extintorestipos').select(['uid', 'doc']).execute()).map((r) => [r.uid, parseDoc(r.doc)]),
  );
  const catalogue = new Map(
    (await db.selectFrom('atributos').select(['id', 'doc']).execute()).map((r) => [r.id, parseDoc(r.doc)]),
  );
  // The order holds the company's key in another form than the company table, hence Number; an
  // empty or null key skips the query.
  const company = row.idempresa
    ? await db.selectFrom('empresas').select('doc').where('id', '=', Number(row.idempresa)).executeTakeFirst()
    : undefined;
  // With an empty record the client's fields read "--", except the name, which falls back on the
  // copy in the order.
  const cliente = company ? parseDoc(company.doc) : {};
  const user = row.idusuario
    ? await db.selectFrom('users').select('doc').where('id', '=', row.idusuario).executeTakeFirst()
    : undefined;
  const tecnico = user ? parseDoc(user.doc) : {};

  // Compared as texts with the hoses' `_id` below, so a number and its text form match.
  const taken = new Set(Array.isArray(order.mang_retiradas) ? order.mang_retiradas.map(String) : []);
  const unidades: UnitReport[] = entries.map((entry) => {
    const uid = String(entry._idequipamento);
    const change = changes.get(uid);
    const before = change ? parseDoc(change.before) : undefined;
    // The state kept with this order comes first; the unit's current record stands in only when no
    // change was kept. A unit found in neither gives an empty record, and its fields read "--".
    const after = change ? parseDoc(change.after) : (units.get(uid) ?? {});
    // The entry's own type decides when the unit's record has none.
    const hydrant = sameValue(after.idtipo ?? entry.idtipo, 2);
    const fields = hydrant ? HYDRANT_FIELDS : EXTINGUISHER_FIELDS;
    // A member the unit has neither before nor after (weighing, on a powder extinguisher) is left out.
    const mudancas = fields
      .map(([member, campo, format]) => {
        const antes = before ? format(before[member]) : NONE;
        const depois = format(after[member]);
        // Formatted texts are compared, so a difference in storage alone is no change: 4.5 and
        // "4,50" both read "4,50 kg". A recharge date going from 2024-05-01 to 2025-05-01 reads
        // 01/05/2024 and 01/05/2025 and is marked.
        return { campo, antes, depois, mudou: before !== undefined && antes !== depois };
      })
      .filter((m) => m.antes !== NONE || m.depois !== NONE);
    const hoses = listOf(after.mangueiras);
    // Lets the added hoses be told from those the unit already had.
    const hosesBefore = new Set(listOf(before?.mangueiras).map((h) => String(h._id)));
    const trocar = isRecord(entry.trocar) ? entry.trocar : undefined;
    // Undefined when the replacement is not among the stored units; its place then reads "--", and
    // its identifier comes from the entry alone.
    const replacement = trocar && typeof trocar._id === 'string' ? units.get(trocar._id) : undefined;
    return {
      identificador: text(after.identificador),
      tipo: hydrant ? 'Hidrante' : 'Extintor',
      descricao: describe(after, types),
      lugar: placeOf(before ?? after, sectors, locations),
      resolvidoEm: dateTimeBr(entry.dt),
      mudancas,
      manutencao: sameValue(after.ex_manutencao, 1),
      ...(trocar
        ? {
            troca: {
              identificador: text(trocar.identificador ?? replacement?.identificador),
              descricao: [trocar.tipo, trocar.capacidade].filter((v) => typeof v === 'string').join(' ') || NONE,
              lugar: replacement ? placeOf(replacement, sectors, locations) : NONE,
            },
          }
        : {}),
      mangueirasRetiradas: hoses.filter((h) => taken.has(String(h._id))).map(hoseLine),
      // A hose the phone added carries no server key; one listed before this order was not added by it.
      mangueirasAdicionadas: hoses.filter((h) => h.id === undefined && !hosesBefore.has(String(h._id))).map(hoseLine),
      atributos: attributesChanged(order, before, after, catalogue),
      inspecao: inspectionOf(entry),
      antesConhecido: before !== undefined,
    };
  });

  // Without a usable date the day reads "--" and no time-clock entries are looked up.
  const day = dayOf(order);
  // The stamps are texts, so the day is a text range. "~" sorts after digits, space and "T" in
  // ASCII: for 2024-05-12, the stamp "2024-05-12 23:59:59" falls inside and "2024-05-13 00:00:00"
  // outside.
  const pontos =
    day && row.idusuario
      ? await db
          .selectFrom('pontos')
          .select(['data', 's_ponto'])
          .where('idusuario', '=', row.idusuario)
          .where('data', '>=', day)
          .where('data', '<', `${day}~`)
          .orderBy('data')
          .execute()
      : [];
  // Undefined when the signature is absent or not a PNG data URL; the member is then left out of
  // the result, signing date included.
  const png = image(order.assinatura, PNG);

  return {
    numero: String(row.id),
    prestadora,
    cliente: {
      razaosocial: text(cliente.razaosocial ?? order.razaosocial),
      cnpj: text(cliente.cnpj),
      cidade: text(cliente.cidade),
    },
    datas: {
      inicioPrevisto: dateBr(order.dataprevistai),
      fimPrevisto: dateBr(order.dataprevistaf),
      dia: dateBr(day),
    },
    tecnico: { nome: text(tecnico.nome), email: text(tecnico.email) },
    unidades,
    evidencial: typeof order.evidencial === 'string' ? order.evidencial : '',
    observacoesCliente: typeof order.cliente === 'string' ? order.cliente : '',
    ...(png ? { assinatura: { png, data: dateTimeBr(order.assinatura_data) } } : {}),
    pontos: pontos.map((p) => ({ hora: dateTimeBr(p.data), evento: PONTO_EVENTOS[p.s_ponto] ?? p.s_ponto })),
  };
}
