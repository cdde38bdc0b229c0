import { parseJsonBody } from '../../platform/http-client';
import { isRecord } from '../records/json-copy';
import type { Ordem, Registros } from '../records/records';

export interface SyncReply {
  ordens: Ordem[];
  excluirOrdens: unknown[];
  /** The reply without `ordens`: the new registry snapshot (it keeps `excluirOrdens`). */
  registros: Registros;
}

/**
 * The server's reply, or undefined when it is not one JSON object with the lists `ordens` and
 * `excluirOrdens`: such a reply must change nothing on the device.
 */
export function readSyncReply(text: string): SyncReply | undefined {
  const body = parseJsonBody(text);
  if (!body.ok || !isRecord(body.value)) return undefined;
  const { ordens, ...registros } = body.value;
  if (!Array.isArray(ordens) || !Array.isArray(registros['excluirOrdens'])) return undefined;
  if (!ordens.every(isRecord)) return undefined;
  for (const ordem of ordens as Ordem[]) {
    if (!ordem.resolvidos) ordem.resolvidos = [];
  }
  return { ordens: ordens as Ordem[], excluirOrdens: registros['excluirOrdens'] as unknown[], registros };
}
