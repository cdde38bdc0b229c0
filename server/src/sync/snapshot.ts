import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Transaction } from 'kysely';
import type { Store } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { Refusal } from './batch.js';
import { LIVE_STATUSES } from './context.js';

/** What the reply adds to what is read back from the database. */
export interface ReplyExtras {
  /** Orders the phone holds for this user that now belong to someone else. */
  withdrawn: Iterable<number>;
  /** Records of the request the server could not store; named in `recusados` when there are any. */
  refused: readonly Refusal[];
}

/** A reply under way: its text leaves while the rest is still being read. */
export interface ReplyStream {
  body: Readable;
  /** Settles once the whole reply is read, with the reading's failure if there is one. */
  finished: Promise<void>;
}

// Records joined into one piece of the body: big enough that each piece is
// cheap to hand on, small enough that the compressor and the socket get a
// turn between pieces instead of after the last one.
const RECORDS_PER_PIECE = 2000;

class ReplyWriter {
  private started = false;

  constructor(
    private readonly body: Readable,
    private readonly onStart: () => void,
  ) {}

  private async push(text: string): Promise<void> {
    // A client that went away needs no more of it: the read transaction ends early.
    if (this.body.destroyed) throw new Error('the reply was abandoned');
    if (!this.started) {
      this.started = true;
      this.onStart();
    }
    this.body.push(text);
    await nextTurn();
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
    await this.push(text);
    this.body.push(null);
  }
}

async function writeReply(
  trx: Transaction<Database>,
  userId: number,
  extras: ReplyExtras,
  out: ReplyWriter,
): Promise<void> {
  const live = await trx
    .selectFrom('ordens')
    .select(['idempresa', 'doc'])
    .where('idusuario', '=', userId)
    .where('status', 'in', LIVE_STATUSES)
    .where('excluido', '=', 'nao')
    .orderBy('id')
    .execute();
  const companies = [...new Set(live.map((o) => o.idempresa).filter((c): c is string => c !== null))];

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

  // Each list leaves as soon as it is read, the largest first.
  await out.list(true, 'equipamentos', await scoped('equipamentos'));
  await out.list(false, 'setores', await scoped('setores'));
  await out.list(false, 'locais', await scoped('locais'));
  await out.list(false, 'extintorestipos', await whole('extintorestipos'));
  await out.list(false, 'tipos_equipamentos', await catalogue('tipos_equipamentos'));
  await out.list(false, 'atributos', await catalogue('atributos'));
  await out.list(false, 'equipamentos_atributos', await linked('equipamentos_atributos'));
  await out.list(false, 'mangueiras', await linked('mangueiras'));
  await out.list(false, 'quesitos', await whole('quesitos'));
  await out.list(false, 'empresas', await whole('empresas'));
  await out.list(
    false,
    'ordens',
    live.map((o) => o.doc),
  );

  const dropped = await trx
    .selectFrom('ordens')
    .select('id')
    .where('idusuario', '=', userId)
    .where((eb) => eb.or([eb('status', 'not in', LIVE_STATUSES), eb('excluido', '<>', 'nao')]))
    .orderBy('id')
    .execute();
  const excluir = [...new Set([...dropped.map((r) => r.id), ...extras.withdrawn])];
  await out.end(
    `,"excluirOrdens":${JSON.stringify(excluir)}` +
      (extras.refused.length > 0 ? `,"recusados":${JSON.stringify(extras.refused)}` : '') +
      '}',
  );
}

/**
 * The reply of a synchronisation: the registry scoped to the companies of the
 * user's live orders, the reference lists whole, his live orders and the ids
 * of his orders the phone must drop. Built from the stored JSON texts without
 * parsing them, since orders carry photos; read in one snapshot on the
 * reading connection, after the writes, so it waits for nobody's write.
 *
 * Resolves once the first list is read, so a failure before it is still an
 * ordinary error reply; the rest is read straight on, whatever the client's
 * pace, so the read transaction lasts no longer than the reading. A failure
 * after that ends the body short (the client never takes a cut reply for a
 * whole one) and settles `finished` with it.
 */
export function streamReply(store: Store, userId: number, extras: ReplyExtras): Promise<ReplyStream> {
  return new Promise((resolve, reject) => {
    const body = new Readable({ read() {} });
    let started = false;
    let transaction = store.reader.transaction();
    if (store.kind === 'postgres') transaction = transaction.setIsolationLevel('repeatable read');
    const out = new ReplyWriter(body, () => {
      started = true;
      resolve({ body, finished });
    });
    const finished = transaction
      .execute((trx) => writeReply(trx, userId, extras, out))
      .catch((err: unknown) => {
        if (!started) reject(err);
        else body.destroy(err instanceof Error ? err : new Error(String(err)));
        throw err;
      });
    // Whoever holds the reply watches `finished`; before it is handed out, `reject` above tells.
    finished.catch(() => {});
  });
}
