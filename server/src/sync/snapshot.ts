import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { sql, type Transaction } from 'kysely';
import type { Store } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { ApiError, MESSAGES } from '../errors.js';
import type { ReplyHold } from '../plugins/reply-budget.js';
import type { Announced } from './additions.js';
import type { Refusal } from './batch.js';
import { inChunks, LIVE_STATUSES } from './context.js';
import { type PhotoData, readPhotos, sendOrder } from './photos.js';
import { orderVersion } from './order-versions.js';
import { registryVersion } from './registry-version.js';

/** What the reply adds to what is read back from the database. */
export interface ReplyExtras {
  /** Orders the phone holds for this user that now belong to someone else. */
  withdrawn: Iterable<number>;
  /** Records of the request the server could not store; named in `recusados` when there are any. */
  refused: readonly Refusal[];
  /** The additions the request named; absent for the plain protocol. */
  additions?: Announced;
  /** Photos the phone holds and the server now holds too: those it delivered or named in this request. */
  held?: ReadonlySet<string>;
  /** Of those, the ones whose bytes came in this request. */
  delivered?: ReadonlySet<string>;
  /** Photos the phone named that the server does not hold: it sends them whole next time. */
  unknown?: ReadonlySet<string>;
  /** Orders not stored because they named such a photo: left out of the reply, so the phone keeps its own. */
  deferred?: ReadonlySet<string>;
  /** The `_id`s of the orders the request carried (a part's reply carries only those). */
  sent?: ReadonlySet<string>;
  /** The largest body the server takes, told with the additions. */
  limitBytes?: number;
  /** The version of each order the phone holds as the server sent it, by `_id`. */
  heldOrders?: ReadonlyMap<string, string>;
}

/** A reply under way: its text leaves while the rest is still being read. */
export interface ReplyStream {
  body: Readable;
  /** Settles once the whole reply is handed on, with the reading's failure if there is one. */
  finished: Promise<void>;
}

// Records joined into one piece of the body: big enough that each piece is
// cheap to hand on, small enough that the compressor and the socket get a
// turn between pieces instead of after the last one.
const RECORDS_PER_PIECE = 2000;
// What a reply holds besides its lists and its largest order: pieces on their way, the tail.
const REPLY_OVERHEAD_BYTES = 1024 * 1024;

const RETRY_AFTER_SECONDS = '5';

/**
 * Hands the reply's pieces on. The registry lists are pushed as they are read,
 * whatever the client's pace, so the read transaction lasts no longer than the
 * reading; the orders, read after it, go no faster than the client takes them,
 * so a reply holds little more than the order it is sending.
 */
class ReplyWriter {
  readonly body: Readable;
  private demand?: () => void;
  private started = false;

  constructor(private readonly onStart: () => void) {
    this.body = new Readable({
      read: () => {
        const demand = this.demand;
        this.demand = undefined;
        demand?.();
      },
    });
  }

  private handOn(text: PhotoData): boolean {
    // A client that went away needs no more of it: the reading ends early.
    if (this.body.destroyed) throw new Error('the reply was abandoned');
    if (!this.started) {
      this.started = true;
      this.onStart();
    }
    return this.body.push(text);
  }

  /** Pushes at once, and gives the compressor and the socket a turn. */
  async push(text: string): Promise<void> {
    this.handOn(text);
    await nextTurn();
  }

  /** Pushes, then waits until the client has taken what is waiting. */
  async send(piece: PhotoData): Promise<void> {
    if (piece.length === 0) return;
    if (this.handOn(piece)) return;
    await new Promise<void>((resolve, reject) => {
      const abandoned = () => reject(new Error('the reply was abandoned'));
      this.body.once('close', abandoned);
      this.demand = () => {
        this.body.off('close', abandoned);
        resolve();
      };
    });
  }

  /** Writes a member whose value is a list of stored JSON texts, without parsing them again. */
  async list(first: boolean, name: string, docs: readonly string[]): Promise<void> {
    let head = `${first ? '{' : ','}${JSON.stringify(name)}:[`;
    if (docs.length === 0) return this.push(head + ']');
    for (let i = 0; i < docs.length; i += RECORDS_PER_PIECE) {
      const last = i + RECORDS_PER_PIECE >= docs.length;
      await this.push(head + docs.slice(i, i + RECORDS_PER_PIECE).join(',') + (last ? ']' : ','));
      head = '';
    }
  }

  async end(text: string): Promise<void> {
    await this.send(text);
    this.body.push(null);
  }
}

interface LiveOrder {
  id: number;
  uid: string;
  /** Characters of its stored text and bytes of the photos delivered for it: what sending it holds. */
  size: number;
}

/** What the reply answers besides the registry, read first in its snapshot. */
interface ReplyHead {
  companies: string[];
  orders: LiveOrder[];
  excluir: number[];
  /** Orders left out because the phone holds them as they are stored: their `_id`s. */
  current: string[];
  version?: string;
  /** The phone holds this registry already, or this is one part of several: no registry. */
  withoutRegistry: boolean;
}

async function readHead(
  trx: Transaction<Database>,
  store: Store,
  userId: number,
  extras: ReplyExtras,
): Promise<ReplyHead> {
  const size = store.kind === 'postgres' ? sql<number>`octet_length(doc)` : sql<number>`length(doc)`;
  const live = await trx
    .selectFrom('ordens')
    .select(['id', 'uid', 'idempresa', size.as('size')])
    .where('idusuario', '=', userId)
    .where('status', 'in', LIVE_STATUSES)
    .where('excluido', '=', 'nao')
    .orderBy('id')
    .execute();
  const companies = [...new Set(live.map((o) => o.idempresa).filter((c): c is string => c !== null))];
  const additions = extras.additions;
  const partial = additions?.partial === true;
  const version = additions?.registro && !partial ? await registryVersion(trx, companies) : undefined;

  const asked = live.filter((o) => !extras.deferred?.has(o.uid) && (!partial || (extras.sent?.has(o.uid) ?? false)));
  const current = additions?.ordens ? await currentOrders(trx, asked, extras.heldOrders) : new Set<string>();
  const answered = asked.filter((o) => !current.has(o.uid));
  const photoBytes = new Map<number, number>();
  for (const chunk of inChunks(
    answered.map((o) => o.id),
    500,
  )) {
    const rows = await trx
      .selectFrom('fotos_ordens')
      .innerJoin('fotos', 'fotos.hash', 'fotos_ordens.hash')
      .select(['fotos_ordens.idordem', (eb) => eb.fn.sum<number | string>('fotos.bytes').as('bytes')])
      .where('fotos_ordens.idordem', 'in', chunk)
      .groupBy('fotos_ordens.idordem')
      .execute();
    for (const r of rows) photoBytes.set(r.idordem, Number(r.bytes));
  }

  const dropped = await trx
    .selectFrom('ordens')
    .select('id')
    .where('idusuario', '=', userId)
    .where((eb) => eb.or([eb('status', 'not in', LIVE_STATUSES), eb('excluido', '<>', 'nao')]))
    .orderBy('id')
    .execute();
  return {
    companies,
    orders: answered.map((o) => ({ id: o.id, uid: o.uid, size: Number(o.size) + (photoBytes.get(o.id) ?? 0) })),
    excluir: [...new Set([...dropped.map((r) => r.id), ...extras.withdrawn])],
    current: [...current].sort(),
    ...(version !== undefined ? { version } : {}),
    withoutRegistry: partial || (version !== undefined && version === additions?.heldVersion),
  };
}

/** Of these live orders, the `_id`s of those whose stored text is the version the phone named. */
async function currentOrders(
  trx: Transaction<Database>,
  live: readonly { id: number; uid: string }[],
  held: ReadonlyMap<string, string> | undefined,
): Promise<Set<string>> {
  const current = new Set<string>();
  if (!held || held.size === 0) return current;
  const named = live.filter((o) => held.has(o.uid));
  for (const chunk of inChunks(
    named.map((o) => o.id),
    100,
  )) {
    const rows = await trx.selectFrom('ordens').select(['uid', 'doc']).where('id', 'in', chunk).execute();
    for (const r of rows) if (held.get(r.uid) === orderVersion(r.doc)) current.add(r.uid);
  }
  return current;
}

const textBytes = (docs: readonly string[]) => docs.reduce((sum, doc) => sum + doc.length + 1, 0);

/**
 * Reads the registry in the reply's snapshot and pushes each list as soon as
 * it is read, the largest first. Before the first byte the reply takes its
 * share of the budget: the units as read, as much again for the lists still
 * to come, and its largest order twice (its text and photos, and the pieces
 * cut from them); the lists read later are counted as they come.
 */
async function writeRegistry(
  trx: Transaction<Database>,
  head: ReplyHead,
  out: ReplyWriter,
  hold: ReplyHold | undefined,
): Promise<void> {
  const { companies } = head;
  const largestOrder = head.orders.reduce((max, o) => Math.max(max, o.size), 0);
  const takeOrRefuse = (bytes: number) => {
    if (hold && !hold.take(bytes)) {
      throw new ApiError(503, MESSAGES.busy, { 'retry-after': RETRY_AFTER_SECONDS });
    }
  };
  if (head.withoutRegistry) {
    takeOrRefuse(REPLY_OVERHEAD_BYTES + 2 * largestOrder);
    return;
  }

  const scoped = async (table: 'equipamentos' | 'setores' | 'locais') =>
    companies.length === 0
      ? []
      : (await trx.selectFrom(table).select('doc').where('idempresa', 'in', companies).orderBy('id').execute()).map(
          (r) => r.doc,
        );
  const unitIds = trx.selectFrom('equipamentos').select('id').where('idempresa', 'in', companies);
  const linked = async (table: 'mangueiras' | 'equipamentos_atributos') =>
    companies.length === 0
      ? []
      : (await trx.selectFrom(table).select('doc').where('idequipamento', 'in', unitIds).orderBy('seq').execute()).map(
          (r) => r.doc,
        );
  const whole = async (table: 'extintorestipos' | 'quesitos' | 'empresas') =>
    (await trx.selectFrom(table).select('doc').orderBy('id').execute()).map((r) => r.doc);
  const catalogue = async (table: 'tipos_equipamentos' | 'atributos') =>
    (await trx.selectFrom(table).select('doc').orderBy('seq').execute()).map((r) => r.doc);

  const units = await scoped('equipamentos');
  const unitBytes = textBytes(units);
  takeOrRefuse(REPLY_OVERHEAD_BYTES + 2 * unitBytes + 2 * largestOrder);
  await out.list(true, 'equipamentos', units);
  let estimated = unitBytes;
  const rest: [string, () => Promise<string[]>][] = [
    ['setores', () => scoped('setores')],
    ['locais', () => scoped('locais')],
    ['extintorestipos', () => whole('extintorestipos')],
    ['tipos_equipamentos', () => catalogue('tipos_equipamentos')],
    ['atributos', () => catalogue('atributos')],
    ['equipamentos_atributos', () => linked('equipamentos_atributos')],
    ['mangueiras', () => linked('mangueiras')],
    ['quesitos', () => whole('quesitos')],
    ['empresas', () => whole('empresas')],
  ];
  for (const [name, read] of rest) {
    const docs = await read();
    const bytes = textBytes(docs);
    // Past the estimate the reply is under way: it is counted, not refused.
    if (bytes > estimated) hold?.add(bytes - estimated);
    estimated = Math.max(0, estimated - bytes);
    await out.list(false, name, docs);
  }
}

/** The live orders one at a time, each with the photos the phone does not hold, and the reply's tail. */
async function writeOrders(
  store: Store,
  userId: number,
  extras: ReplyExtras,
  head: ReplyHead,
  out: ReplyWriter,
): Promise<void> {
  const held = extras.additions?.fotos ? (extras.held ?? new Set<string>()) : undefined;
  // What the phone learns the server holds: the photos it delivered now and those the reply carries
  // whole; the references it named it knows already.
  const acknowledged = new Set(extras.delivered);
  const versions: Record<string, string> = Object.create(null) as Record<string, string>;
  await out.send(`${head.withoutRegistry ? '{' : ','}"ordens":[`);
  let separator = '';
  for (const order of head.orders) {
    // Read after the snapshot, one at a time: an order's photos are never in memory with another's.
    const row = await store.reader
      .selectFrom('ordens')
      .select('doc')
      .where('id', '=', order.id)
      .where('idusuario', '=', userId)
      .executeTakeFirst();
    if (!row) continue;
    await out.send(separator);
    const whole = await sendOrder(
      row.doc,
      held,
      (hashes) => readPhotos(store.reader, store.kind, order.id, hashes),
      (piece) => out.send(piece),
    );
    for (const hash of whole) acknowledged.add(hash);
    if (extras.additions?.ordens) versions[order.uid] = orderVersion(row.doc);
    separator = ',';
  }

  const additions = extras.additions;
  const told = additions
    ? `,"adicoes":${JSON.stringify({
        aplicadas: additions.applied,
        limiteBytes: extras.limitBytes,
        ...(head.version !== undefined ? { versaoRegistro: head.version } : {}),
        ...(head.withoutRegistry && !additions.partial ? { registroAtual: true } : {}),
        ...(additions.partial ? { parcial: true } : {}),
        ...(additions.fotos
          ? { fotos: [...acknowledged].sort(), fotosDesconhecidas: [...(extras.unknown ?? [])].sort() }
          : {}),
        ...(additions.ordens ? { versoesOrdens: versions, ordensAtuais: head.current } : {}),
      })}`
    : '';
  await out.end(
    `],"excluirOrdens":${JSON.stringify(head.excluir)}` +
      (extras.refused.length > 0 ? `,"recusados":${JSON.stringify(extras.refused)}` : '') +
      told +
      '}',
  );
}

/**
 * The reply of a synchronisation: the registry scoped to the companies of the
 * user's live orders, the reference lists whole, his live orders and the ids
 * of his orders the phone must drop. Built from the stored JSON texts without
 * parsing them; everything but the orders' texts is read in one snapshot on
 * the reading connection, after the writes, so it waits for nobody's write.
 *
 * Resolves once the first list is read and the reply's share of the reply
 * budget taken, so a failure before it (503 with Retry-After for a spent
 * budget) is still an ordinary error reply. A failure after that ends the
 * body short (the client never takes a cut reply for a whole one) and settles
 * `finished` with it.
 */
export function streamReply(store: Store, userId: number, extras: ReplyExtras, hold?: ReplyHold): Promise<ReplyStream> {
  return new Promise((resolve, reject) => {
    let started = false;
    const out = new ReplyWriter(() => {
      started = true;
      resolve({ body: out.body, finished });
    });
    const finished = (async () => {
      let transaction = store.reader.transaction();
      if (store.kind === 'postgres') transaction = transaction.setIsolationLevel('repeatable read');
      const head = await transaction.execute(async (trx) => {
        const read = await readHead(trx, store, userId, extras);
        await writeRegistry(trx, read, out, hold);
        return read;
      });
      await writeOrders(store, userId, extras, head, out);
    })().catch((err: unknown) => {
      if (!started) reject(err);
      else out.body.destroy(err instanceof Error ? err : new Error(String(err)));
      throw err;
    });
    // Whoever holds the reply watches `finished`; before it is handed out, `reject` above tells.
    finished.catch(() => {});
  });
}
