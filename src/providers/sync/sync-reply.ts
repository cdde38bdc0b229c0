import { ObjectParse } from '../../platform/json-in-slices';
import { isRecord } from '../records/json-copy';
import type { Ordem, Registros } from '../records/records';

export interface SyncReply {
  ordens: Ordem[];
  excluirOrdens: unknown[];
  /** The reply without `ordens`: the new registry snapshot (it keeps `excluirOrdens`). */
  registros: Registros;
  /** The JSON texts the snapshot's lists were parsed from, by member, in runs of elements. */
  listTexts: Map<string, string[]>;
}

/**
 * The server's reply, read as its text arrives: tens of megabytes at 50,000 units, parsed in
 * slices with the screen free in between, over a slow link mostly while the rest is on its way.
 */
export class SyncReplyReading {
  private readonly parse = new ObjectParse();

  /** The next piece of the reply's text; each waits for the one before it. */
  push(piece: string): Promise<void> {
    return this.parse.push(piece);
  }

  /**
   * The whole reply has come: the reply, or undefined when it is not one JSON object with the
   * lists `ordens` and `excluirOrdens`, which must change nothing on the device.
   */
  async end(): Promise<SyncReply | undefined> {
    let parsed: { value: unknown; lists: Map<string, string[]> };
    try {
      parsed = await this.parse.end();
    } catch {
      return undefined;
    }
    return replyOf(parsed.value, parsed.lists);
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
