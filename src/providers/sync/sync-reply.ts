import { ObjectParse } from '../../platform/json-in-slices';
import { isRecord } from '../records/json-copy';
import type { Ordem, Registros } from '../records/records';
import type { PiecesWrittenAway } from '../../platform/snapshot-pieces';
import { objectOf } from './reply-members';
import type { AwayReading } from './reply-worker';

/** The reply's own lists, which the cycle reads; the registry's other lists are stored as their texts. */
const READ_HERE = new Set(['ordens', 'excluirOrdens']);

export interface SyncReply {
  ordens: Ordem[];
  excluirOrdens: unknown[];
  /** The reply without `ordens`: the new registry snapshot (it keeps `excluirOrdens`). */
  registros: Registros;
  /** The JSON texts the snapshot's lists were parsed from, by member, in runs of elements. */
  listTexts: Map<string, string[]>;
  /**
   * Set when the snapshot's lists were parsed away from the screen's thread: they are empty here,
   * and only their texts hold them (`ordens` and `excluirOrdens` excepted). It writes them as the
   * store's pieces where they were parsed, from the texts held there.
   */
  piecesAway?: PiecesWrittenAway;
}

/**
 * The server's reply, read as its text arrives: tens of megabytes at 50,000 units, parsed in
 * slices with the screen free in between, over a slow link mostly while the rest is on its way;
 * or, given a reading in the worker, parsed there.
 */
export class SyncReplyReading {
  private readonly parse?: ObjectParse;

  constructor(private readonly away?: AwayReading) {
    if (!away) this.parse = new ObjectParse();
  }

  /** The next piece of the reply's text; each waits for the one before it. */
  push(piece: string): Promise<void> {
    if (!this.parse) {
      this.away!.push(piece);
      return Promise.resolve();
    }
    return this.parse.push(piece);
  }

  /** Where the reading is in the worker: the reply's bytes, decoded there. Undefined otherwise. */
  get pushBytes(): ((bytes: Uint8Array, encoding: string) => void) | undefined {
    return this.away?.pushBytes;
  }

  /**
   * The whole reply has come: the reply, or undefined when it is not one JSON object with the
   * lists `ordens` and `excluirOrdens`, which must change nothing on the device.
   */
  async end(): Promise<SyncReply | undefined> {
    let parsed: { value: unknown; lists: Map<string, string[]> };
    try {
      parsed = this.parse ? await this.parse.end() : objectOf(await this.away!.end(), READ_HERE);
    } catch {
      return undefined;
    }
    const reply = replyOf(parsed.value, parsed.lists);
    if (reply && this.away) reply.piecesAway = this.away.writePieces;
    return reply;
  }
}

function replyOf(body: unknown, listTexts: Map<string, string[]>): SyncReply | undefined {
  listTexts.delete('ordens');
  if (!isRecord(body)) return undefined;
  const { ordens, ...registros } = body;
  if (!Array.isArray(ordens) || !Array.isArray(registros['excluirOrdens'])) return undefined;
  if (!ordens.every(isRecord)) return undefined;
  for (const ordem of ordens as Ordem[]) {
    if (!ordem.resolvidos) ordem.resolvidos = [];
  }
  return { ordens: ordens as Ordem[], excluirOrdens: registros['excluirOrdens'] as unknown[], registros, listTexts };
}
