import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../../platform/app-config';
import { formComponent, type HttpFailure, HttpPoster } from '../../platform/http-client';
import { Settings } from '../../platform/settings';
import { isRecord } from '../records/json-copy';
import type { Equipamento, Ordem, Ponto } from '../records/records';
import { canHashPhotos, forEachPhoto, PhotoHashes, restorePhotos, withRefs } from './photo-refs';
import type { SyncReply } from './sync-reply';

/**
 * The protocol's optional part, as the reference server speaks it: the app names what it
 * understands in a header of every synchronisation, and uses an addition only once a reply of
 * that server said it applied it. A server that knows nothing of them gets the plain body, and
 * its replies are handled as they always were.
 */
export const ADDITIONS_HEADER = 'X-Zorva-Adicoes';
export const HELD_VERSION_HEADER = 'X-Zorva-Registro';
export const PARTIAL_HEADER = 'X-Zorva-Parcial';
export const LIMIT_HEADER = 'X-Zorva-Limite-Bytes';

/** Shown when a photo just taken is larger than the server takes in one request. */
export const FOTO_GRANDE_DEMAIS = 'A foto é grande demais para o servidor e não foi guardada. Tire outra foto.';

/** The settings key under which what the server said of itself is kept. */
export const ADDITIONS_STATE_KEY = 'zorva-adicoes';
// What a part's body leaves for the form's names and the credentials, under the server's limit.
const PART_MARGIN = 16 * 1024;

/** What the server said of itself in its last reply, kept across starts. */
interface ServerState {
  endpoint: string;
  aplicadas: string[];
  limiteBytes?: number;
  /** Hashes of the photos the server said it holds. */
  fotos: string[];
  /** The version of each order, by `_id`, as the server sent it and the phone stored it. */
  ordens: Map<string, string>;
}

/** The `adicoes` member of a reply, read leniently: anything odd counts as not said. */
export interface Told {
  aplicadas: string[];
  limiteBytes?: number;
  versaoRegistro?: string;
  registroAtual: boolean;
  parcial: boolean;
  fotos: string[];
  fotosDesconhecidas: string[];
  /**
   * The versions of the orders the reply carries, by `_id`. (Those it left out, `ordensAtuais`,
   * keep the versions the phone named.)
   */
  versoesOrdens: Map<string, string>;
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const versionsOf = (v: unknown): Map<string, string> =>
  new Map(
    isRecord(v) ? Object.entries(v).filter((e): e is [string, string] => e[0] !== '' && typeof e[1] === 'string') : [],
  );
const positiveInt = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : undefined;

export function readTold(registros: Record<string, unknown>): Told | undefined {
  const told = registros['adicoes'];
  if (!isRecord(told)) return undefined;
  return {
    aplicadas: texts(told['aplicadas']),
    limiteBytes: positiveInt(told['limiteBytes']),
    versaoRegistro: typeof told['versaoRegistro'] === 'string' ? told['versaoRegistro'] : undefined,
    registroAtual: told['registroAtual'] === true,
    parcial: told['parcial'] === true,
    fotos: texts(told['fotos']),
    fotosDesconhecidas: texts(told['fotosDesconhecidas']),
    versoesOrdens: versionsOf(told['versoesOrdens']),
  };
}

export interface PlanInput {
  equipamentos: Equipamento[];
  /** Null when the store could not be read: sent as the text "null". */
  ordens: Ordem[] | null;
  /**
   * Orders the technician changed since the last cycle: they name no version, so the server's
   * copy comes back whole even when storing his left its text as it was.
   */
  changedOrdens?: ReadonlySet<string>;
  pontos: Ponto[] | null;
  credentials: { email: string; senha: string };
  /** The registry version the stored snapshot came with. */
  heldVersion?: string;
}

/** One request of a cycle, and what is needed to read its reply. */
export interface RequestPlan {
  body: string;
  headers: Record<string, string>;
  /** A part of the pending work, not the last: its reply carries only the orders it carried. */
  partial: boolean;
  /** The entries this request carries (null: the store could not be read). */
  pontos: Ponto[] | null;
  /** Whether the request named the snapshot's version, so a reply may leave the registry out. */
  sentVersion: boolean;
  /** Every photo of the phone's orders by its hash, to put back what the reply names. */
  photoOf: Map<string, string>;
  /** The `_id`s of the orders the phone held when the request was built (the `ordens` addition only). */
  heldOrders?: ReadonlySet<string>;
  /** Which part this is, and how many the pending work is thought to take. */
  part?: { index: number; of: number };
  /**
   * The same part as the last one: the server took nothing of it (the photos of an order it does
   * not hold yet, a draft too large for one request), so sending it again would not get further.
   */
  stuck?: boolean;
}

/** How a reply bears on the cycle. */
export interface ReplyOutcome {
  partial: boolean;
  /** The server said the phone's registry is current: the stored snapshot stays as it is. */
  registryCurrent: boolean;
  /** Work is still pending (a part, or photos the server asked for whole): another request follows. */
  more: boolean;
  /** The versions of the reply's orders, by `_id`; kept once those orders are stored (`ordersStored`). */
  versions?: ReadonlyMap<string, string>;
}

/** What a refused request means for the cycle. */
export type RefusalOutcome = 'again' | 'too-large' | 'failed';

const listText = (list: unknown[] | null) => (list ? JSON.stringify(list) : 'null');

@Injectable({ providedIn: 'root' })
export class SyncAdditions {
  private readonly config = inject(APP_CONFIG);
  private readonly settings = inject(Settings);
  private readonly http = inject(HttpPoster);
  private readonly hashes = new PhotoHashes();
  private state?: ServerState;
  private partIndex = 0;
  private parts = 0;
  private lastPart?: string;

  /**
   * The additions are named only to the app's own origin: elsewhere the header would need a
   * preflight that a plain server may not answer.
   */
  get spoken(): boolean {
    return this.config.apiOnAppOrigin;
  }

  /** The server's body limit, once it told it. */
  async limit(): Promise<number | undefined> {
    return (await this.load()).limiteBytes;
  }

  /** Whether a photo alone would pass the body limit the server told: it could never be sent. */
  async photoTooLarge(photo: string): Promise<boolean> {
    const limit = await this.limit();
    return limit !== undefined && formComponent(photo).length + PART_MARGIN > limit;
  }

  /** A new cycle: parts are counted again. */
  startCycle(): void {
    this.partIndex = 0;
    this.parts = 0;
    this.lastPart = undefined;
  }

  async plan(input: PlanInput): Promise<RequestPlan> {
    const state = await this.load();
    const applied = new Set(this.spoken ? state.aplicadas : []);
    // Hashed whenever `fotos` is named: a server that applies it answers references for the photos
    // sent, from its first reply on; they are sent as references once it said it holds them.
    const named = this.spoken && canHashPhotos();
    const photos = named && applied.has('fotos');
    const hashOf = named ? await this.hashes.of(input.ordens ?? []) : new Map<string, string>();
    const held = new Set(state.fotos);
    const photoOf = new Map([...hashOf].map(([photo, hash]) => [hash, photo]));
    const ordens = photos && input.ordens ? input.ordens.map((o) => withRefs(o, hashOf, held)) : input.ordens;
    const sentVersion = applied.has('registro') && input.heldVersion !== undefined;
    const headers: Record<string, string> = {};
    if (this.spoken) {
      headers[ADDITIONS_HEADER] = canHashPhotos() ? 'fotos, registro, partes, ordens' : 'registro, partes, ordens';
    }
    // The orders the phone holds, known whenever `ordens` is named: a server that applies it tells
    // their versions from its first reply on, and the phone names them once it said it applies it.
    const heldOrders =
      this.spoken && input.ordens
        ? new Set(input.ordens.flatMap((o) => (typeof o._id === 'string' && o._id !== '' ? [o._id] : [])))
        : undefined;
    const namedVersions = (list: readonly Ordem[]): string | undefined => {
      if (!heldOrders || !applied.has('ordens')) return undefined;
      const named = list.flatMap((o) => {
        const version =
          typeof o._id === 'string' && !input.changedOrdens?.has(o._id) ? state.ordens.get(o._id) : undefined;
        return version !== undefined ? [[o._id as string, version] as const] : [];
      });
      return named.length ? JSON.stringify(Object.fromEntries(named)) : undefined;
    };
    if (sentVersion) headers[HELD_VERSION_HEADER] = input.heldVersion!;
    const { email, senha } = input.credentials;
    const whole = (fields: {
      equipamentos: string;
      ordens: string;
      pontos: string;
      fotos?: string;
      versoesOrdens?: string;
    }) =>
      this.http.formBody([
        ['equipamentos', fields.equipamentos],
        ['ordens', fields.ordens],
        ['pontos', fields.pontos],
        ...(fields.fotos !== undefined ? [['fotos', fields.fotos] as const] : []),
        ...(fields.versoesOrdens !== undefined ? [['versoesOrdens', fields.versoesOrdens] as const] : []),
        ['email', email],
        ['senha', senha],
      ]);

    const body = whole({
      equipamentos: JSON.stringify(input.equipamentos),
      ordens: listText(ordens),
      pontos: listText(input.pontos),
      versoesOrdens: ordens ? namedVersions(ordens) : undefined,
    });
    const limit = state.limiteBytes;
    const base = { headers, sentVersion, photoOf, ...(heldOrders ? { heldOrders } : {}) };
    if (!applied.has('partes') || limit === undefined || body.length <= limit || !ordens) {
      this.partIndex++;
      const part = this.parts > 1 ? { index: this.partIndex, of: Math.max(this.parts, this.partIndex) } : undefined;
      return { ...base, body, partial: false, pontos: input.pontos, ...(part ? { part } : {}) };
    }

    // Too much for one request: the entries and the smallest orders first, each part under the limit.
    const room = limit - PART_MARGIN;
    // An order's size counts its version too, named in the part that carries it.
    const sized = ordens
      .map((o) => ({ o, size: formComponent(JSON.stringify(o)).length + 3 + (applied.has('ordens') ? 64 : 0) }))
      .sort((a, b) => a.size - b.size);
    const pontosText = listText(input.pontos);
    let used = formComponent(pontosText).length;
    const chosen: Ordem[] = [];
    let loose: string | undefined;
    for (const { o, size } of sized) {
      if (used + size <= room) {
        chosen.push(o);
        used += size;
        continue;
      }
      // The first order that does not fit sends as many of its photos as do, on their own.
      loose = this.loosePhotos(o, hashOf, held, room - used);
      break;
    }
    const partBody = whole({
      equipamentos: '[]',
      ordens: JSON.stringify(chosen),
      pontos: pontosText,
      ...(loose !== undefined ? { fotos: loose } : {}),
      versoesOrdens: namedVersions(chosen),
    });
    const stuck = partBody === this.lastPart;
    this.lastPart = partBody;
    this.partIndex++;
    this.parts = Math.max(this.parts, this.partIndex + Math.ceil((body.length - partBody.length) / room));
    return {
      stuck,
      ...base,
      headers: { ...headers, [PARTIAL_HEADER]: '1' },
      body: partBody,
      partial: true,
      pontos: input.pontos,
      part: { index: this.partIndex, of: this.parts },
    };
  }

  /** An order too large for one request: as many of its photos as fit, sent on their own. */
  private loosePhotos(
    ordem: Ordem,
    hashOf: ReadonlyMap<string, string>,
    held: ReadonlySet<string>,
    room: number,
  ): string | undefined {
    const items: { ordem: unknown; foto: string }[] = [];
    let used = 0;
    const seen = new Set<string>();
    forEachPhoto([ordem], (foto) => {
      const hash = hashOf.get(foto);
      if (!hash || held.has(hash) || seen.has(hash)) return;
      const size = formComponent(foto).length + 64;
      if (used + size > room) return;
      seen.add(hash);
      items.push({ ordem: ordem._id, foto });
      used += size;
    });
    return items.length ? JSON.stringify(items) : undefined;
  }

  /**
   * Takes what the reply told, and puts the photos it names back into its orders from the
   * phone's own; an order naming a photo the phone does not hold is left out of the reply, so
   * the phone's copy stays.
   */
  async received(reply: SyncReply, plan: RequestPlan): Promise<ReplyOutcome> {
    const state = await this.load();
    // Only a request that named `fotos` gets references back: any other reply is taken as it is.
    if (plan.photoOf.size) reply.ordens = reply.ordens.filter((o) => restorePhotos(o, plan.photoOf));
    const told = readTold(reply.registros);
    if (!told) {
      // A server that knows nothing of the additions (or no longer does): the plain protocol from now on.
      if (state.aplicadas.length || state.fotos.length || state.limiteBytes !== undefined || state.ordens.size) {
        await this.save({ endpoint: state.endpoint, aplicadas: [], fotos: [], ordens: new Map() });
      }
      return { partial: false, registryCurrent: false, more: false };
    }
    const held = new Set(state.fotos);
    for (const hash of told.fotos) held.add(hash);
    for (const hash of told.fotosDesconhecidas) held.delete(hash);
    // Only photos still on the phone, or just told, are worth remembering.
    const onPhone = new Set(plan.photoOf.keys());
    for (const hash of told.fotos) onPhone.add(hash);
    await this.save({
      endpoint: state.endpoint,
      aplicadas: told.aplicadas,
      ...(told.limiteBytes !== undefined ? { limiteBytes: told.limiteBytes } : {}),
      fotos: [...held].filter((h) => onPhone.has(h)),
      ordens: state.ordens,
    });
    const partial = plan.partial && told.parcial;
    return {
      partial,
      registryCurrent: plan.sentVersion && !partial && told.registroAtual,
      more: partial || told.fotosDesconhecidas.length > 0,
      ...(told.aplicadas.includes('ordens') ? { versions: told.versoesOrdens } : {}),
    };
  }

  /**
   * Keeps the versions of the reply's orders the phone stored (`taken`), once they are stored: a
   * version names the order as the phone holds it, so an order it kept its own copy of (changed
   * while the request was under way) or could not store has none and comes whole next time.
   * Versions of orders the phone no longer holds are forgotten.
   */
  async ordersStored(plan: RequestPlan, outcome: ReplyOutcome, taken: ReadonlySet<string>): Promise<void> {
    if (!outcome.versions || !plan.heldOrders) return;
    const state = await this.load();
    const ordens = new Map([...state.ordens].filter(([id]) => plan.heldOrders!.has(id)));
    for (const [id, version] of outcome.versions) {
      if (taken.has(id)) ordens.set(id, version);
      else ordens.delete(id);
    }
    await this.save({ ...state, ordens });
  }

  /** A 413 that tells the limit is split into parts next; one that does not is its own failure. */
  async refused(failure: HttpFailure, plan: RequestPlan): Promise<RefusalOutcome> {
    if (failure.kind !== 'status' || failure.status !== 413) return 'failed';
    const limit = Number(failure.header(LIMIT_HEADER));
    if (!Number.isSafeInteger(limit) || limit <= 0) return 'too-large';
    const state = await this.load();
    const applied = (failure.header(ADDITIONS_HEADER) ?? '')
      .split(',')
      .map((t) => t.trim())
      .filter(Boolean);
    await this.save({ ...state, aplicadas: applied.length ? applied : state.aplicadas, limiteBytes: limit });
    return plan.body.length > limit && applied.includes('partes') ? 'again' : 'too-large';
  }

  private async load(): Promise<ServerState> {
    const endpoint = this.config.apiEndpoint;
    if (this.state?.endpoint === endpoint) return this.state;
    let stored: unknown;
    try {
      stored = JSON.parse((await this.settings.get(ADDITIONS_STATE_KEY)) ?? 'null');
    } catch {
      stored = undefined;
    }
    this.state =
      isRecord(stored) && stored['endpoint'] === endpoint
        ? {
            endpoint,
            aplicadas: texts(stored['aplicadas']),
            limiteBytes: positiveInt(stored['limiteBytes']),
            fotos: texts(stored['fotos']),
            ordens: versionsOf(stored['ordens']),
          }
        : { endpoint, aplicadas: [], fotos: [], ordens: new Map() };
    return this.state;
  }

  private async save(state: ServerState): Promise<void> {
    this.state = state;
    try {
      await this.settings.set(
        ADDITIONS_STATE_KEY,
        JSON.stringify({ ...state, ordens: Object.fromEntries(state.ordens) }),
      );
    } catch {
      // Kept in memory: a phone that cannot store it sends whole photos again after a restart.
    }
  }
}
