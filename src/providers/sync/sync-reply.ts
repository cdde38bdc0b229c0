import { parseKeepingListTexts } from '../../platform/json-in-slices';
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
 * The server's reply, or undefined when it is not one JSON object with the lists `ordens` and
 * `excluirOrdens`: such a reply must change nothing on the device.
 */
export async function readSyncReply(text: string): Promise<SyncReply | undefined> {
  let body: unknown;
  let listTexts: Map<string, string[]>;
  try {
    // Tens of megabytes at 50,000 units: parsed in slices, the screen free in between.
    ({ value: body, lists: listTexts } = await parseKeepingListTexts(text));
  } catch {
    return undefined;
  }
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
