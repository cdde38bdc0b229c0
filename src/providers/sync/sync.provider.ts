import { Injectable, NgZone, inject } from '@angular/core';
import { APP_CONFIG } from '../../platform/app-config';
import { EventBus } from '../../platform/event-bus';
import { HttpFailure, HttpPoster } from '../../platform/http-client';
import { storedSideBySide } from '../../platform/side-by-side';
import { yieldToScreen } from '../../platform/yield-to-screen';
import { SINCRONIA_FINALIZADA, SINCRONIA_RECEBIDA } from '../app-events';
import { AuthProvider } from '../auth/auth.provider';
import { OrdensProvider } from '../ordens/ordens.provider';
import { PontoProvider } from '../ponto/ponto.provider';
import type { Equipamento, Ordem, Ponto } from '../records/records';
import { RegistrosProvider } from '../registros/registros.provider';
import { Clock } from '../utils/clock';
import { type RefusalOutcome, SyncAdditions } from './sync-additions';
import { pontosNotSent } from './sync-merge';
import { SyncReplyReading, type SyncReply } from './sync-reply';
import { PendingWork } from './pending-work';
import { ReplyWorker } from './reply-worker';
import { failureCause, uploadStatus, type CycleOutcome, type FailureCause, type PendingCounts } from './sync-status';
import { twoDigits as two } from '../../platform/two-digits';

export { SINCRONIA_FINALIZADA, SINCRONIA_RECEBIDA };
/** How the status of a failed cycle begins. */
export const FALHA = 'Falha na sincronização em ';
// Requests one cycle may take when the server takes the pending work in parts.
const MAX_REQUESTS_PER_CYCLE = 50;

/** What a store read gave: its collection, or nothing when the read failed. */
type Read<T> = { ok: true; value: T } | { ok: false };

/** The snapshot's edited units, with the stamp of its edit marks when they were read. */
interface EditedUnits {
  equipamentos: Equipamento[];
  stamp: number;
  /** The registry version the snapshot came with (the server's additions). */
  heldVersion?: string;
}

/** A collection with the stamp of its edit marks when it was read. */
interface Stamped<T> {
  data: T;
  stamp: number;
  /** The `_id`s the technician changed since the last cycle that reached the server. */
  marked?: ReadonlySet<string>;
}

/** The reads a request sends, begun together; none of them rejects. */
interface PendingReads {
  registros: Promise<Read<EditedUnits>>;
  ordens: Promise<Read<Stamped<Ordem[]>>>;
  pontos: Promise<Read<Ponto[]>>;
}

/** What a cycle sent, to tell what the screens stored while the request was under way. */
interface Sent {
  registrosStamp: number;
  ordensStamp: number;
  /** The entries as JSON texts: they have no identity, and one may be registered twice. */
  pontos: string[];
}

async function attempt<T>(read: () => Promise<T>): Promise<Read<T>> {
  try {
    return { ok: true, value: await read() };
  } catch {
    return { ok: false };
  }
}

/** The one channel to the server after login: one request sends the pending work and brings the new data. */
@Injectable({ providedIn: 'root' })
export class SyncProvider {
  private readonly config = inject(APP_CONFIG);
  readonly apiEndpoint = this.config.apiEndpoint;
  private readonly http = inject(HttpPoster);
  private readonly auth = inject(AuthProvider);
  private readonly registrosProvider = inject(RegistrosProvider);
  private readonly ordensProvider = inject(OrdensProvider);
  private readonly pontoProvider = inject(PontoProvider);
  private readonly events = inject(EventBus);
  private readonly clock = inject(Clock);
  private readonly additions = inject(SyncAdditions);
  private readonly pendingWork = inject(PendingWork);
  private readonly zone = inject(NgZone);
  private readonly replyWorker = inject(ReplyWorker);
  private partText = '';
  /** The reads `openStores` began, taken by the next request: what is stored after them is marked after their stamps. */
  private early?: PendingReads;

  status = 'Não sincronizado!';
  /** Why the last cycle failed, and what then waited to be sent; none once a cycle ends well. */
  failure?: { cause: FailureCause; pending?: PendingCounts };
  sincronizando = false;

  /** Starts a cycle when someone is logged in; returns at once. */
  initSync(): void {
    if (!this.auth.getData()) return;
    void this.doGetRegistros();
  }

  /**
   * Opens the stores a cycle reads, ahead of the first cycle after a login: on a new phone they
   * are created then, one after another, which takes a slow phone a second the cycle's request
   * would wait for (the login calls it as the technician starts typing, and again at his tap). The
   * reads are the next request's, each call's replacing the last's: it then leaves without a round
   * through the stores, which the home screen being built would hold back. Whatever is stored
   * after them is marked after their stamps, as what is stored while a request is under way, and
   * goes with the next request.
   */
  openStores(): void {
    // None of them rejects: nothing to wait for here.
    this.early = this.readPending();
    this.replyWorker.warm();
  }

  getStatus(): string {
    return this.status;
  }

  /** The status with what the footer says beside it. */
  getOutcome(offline: boolean): CycleOutcome {
    return { status: this.status, sincronizando: this.sincronizando, ...this.failure, offline };
  }

  /** The date stamp of the status texts: "05/03 09:07". */
  getDate(): string {
    const d = this.clock.now();
    return `${two(d.getDate())}/${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())}`;
  }

  async doGetRegistros(): Promise<void> {
    if (this.sincronizando) return;
    this.sincronizando = true;
    this.status = 'Sincronizando...';
    this.partText = '';
    this.additions.startCycle();
    try {
      // Pending work larger than one request goes in several, each read from the stores afresh.
      for (let request = 1; await this.doGetOrdens(this.takeEarly() ?? this.readPending()); request++) {
        if (request >= MAX_REQUESTS_PER_CYCLE) {
          await this.fail('resposta-invalida');
          return;
        }
      }
    } catch {
      // Whatever went wrong, the flag must come down, or no cycle could ever run again.
      await this.fail('gravacao');
    }
  }

  /**
   * What a request sends, its three reads begun at once: each store is its own queue, and the
   * first cycle after a login opens all three, which one after another keeps the request waiting.
   */
  private readPending(): PendingReads {
    return {
      registros: attempt(async () => {
        const [edited, heldVersion] = await Promise.all([
          this.registrosProvider.getEdited(),
          this.registrosProvider.getHeldVersion().catch(() => undefined),
        ]);
        return { ...edited, heldVersion };
      }),
      ordens: attempt(() => this.ordensProvider.getAllVersioned('nao')),
      pontos: attempt(() => this.pontoProvider.getAll()),
    };
  }

  private takeEarly(): PendingReads | undefined {
    const early = this.early;
    this.early = undefined;
    return early;
  }

  async doGetOrdens(reads: PendingReads): Promise<boolean> {
    const registros = await reads.registros;
    return this.doGetPontos(reads, registros, await reads.ordens);
  }

  async doGetPontos(
    reads: PendingReads,
    registros: Read<EditedUnits>,
    ordens: Read<Stamped<Ordem[]>>,
  ): Promise<boolean> {
    return this.doGetImages(registros, ordens, await reads.pontos);
  }

  /** Photos travel inside their orders' resolved entries: nothing to send apart. */
  async doGetImages(
    registros: Read<EditedUnits>,
    ordens: Read<Stamped<Ordem[]>>,
    pontos: Read<Ponto[]>,
  ): Promise<boolean> {
    return this.doSyncDual(registros, ordens, pontos);
  }

  /** One request and its reply; true when the cycle goes on with another request. */
  async doSyncDual(
    registros: Read<EditedUnits>,
    ordens: Read<Stamped<Ordem[]>>,
    pontos: Read<Ponto[]>,
  ): Promise<boolean> {
    const equipamentos = registros.ok ? registros.value.equipamentos : [];

    const usuario = this.auth.getData();
    if (!usuario) {
      this.end('Deslogado ', false);
      return false;
    }

    const credentials = { email: String(usuario.email ?? ''), senha: String(usuario.senha ?? '') };
    const plan = await this.additions.plan({
      equipamentos,
      ordens: ordens.ok ? ordens.value.data : null,
      changedOrdens: ordens.ok ? ordens.value.marked : undefined,
      pontos: pontos.ok ? pontos.value : null,
      credentials,
      heldVersion: registros.ok ? registros.value.heldVersion : undefined,
    });
    const sent: Sent = {
      registrosStamp: registros.ok ? registros.value.stamp : 0,
      ordensStamp: ordens.ok ? ordens.value.stamp : 0,
      pontos: (plan.pontos ?? []).map((p) => JSON.stringify(p)),
    };
    if (plan.stuck) {
      await this.fail('grande-demais');
      return false;
    }
    this.partText = plan.part ? ` parte ${plan.part.index} de ${plan.part.of}` : '';
    this.status = 'Sincronizando...' + this.partText;

    let reply: SyncReply | undefined;
    let refusal: RefusalOutcome = 'failed';
    let cause: FailureCause = 'resposta-invalida';
    try {
      const reading = new SyncReplyReading(this.replyWorker.reading());
      await this.http.postFormWatched(this.apiEndpoint + '/registros/post', plan.body, {
        silenceMs: this.config.syncSilenceMs,
        headers: { ...this.auth.credentialHeaders(credentials), ...plan.headers },
        onUpload: (share) => this.showUpload(share),
        // Outside Angular, as the storing of its snapshot: each of their hundreds of tasks would check every screen.
        onText: (piece) => this.zone.runOutsideAngular(() => reading.push(piece)),
        onBytes: reading.pushBytes,
      });
      this.status = 'Sincronizando...' + this.partText;
      // The rest in tasks of its own: the one that received the last bytes is long enough already.
      await yieldToScreen();
      reply = await this.zone.runOutsideAngular(() => reading.end());
    } catch (e) {
      reply = undefined;
      if (e instanceof HttpFailure) refusal = await this.additions.refused(e, plan);
      cause = failureCause(e, navigator.onLine !== false);
    }
    if (!reply) {
      if (refusal === 'again') return true;
      await this.fail(refusal === 'too-large' ? 'grande-demais' : cause);
      return false;
    }

    const outcome = await this.additions.received(reply, plan);
    const stored = await this.storeReply(
      reply,
      sent,
      { registros: registros.ok, ordens: ordens.ok, pontos: pontos.ok },
      !outcome.partial && !outcome.registryCurrent,
      (taken) => this.additions.ordersStored(plan, outcome, taken),
    );
    if (!stored) {
      await this.fail('gravacao');
      return false;
    }
    if (outcome.more) return true;
    this.end('Sincronizado com sucesso em ', true);
    return false;
  }

  /** A failed cycle's line says why, and what is still waiting on the phone. */
  private async fail(cause: FailureCause): Promise<void> {
    this.failure = { cause, pending: await this.pendingWork.count().catch(() => undefined) };
    this.end(FALHA, true);
  }

  /**
   * Stores the reply, each store merging inside its own queue what the technician stored while
   * the request was under way: the snapshot replaced and the orders merged side by side, then the
   * sent entries cleared. A store that could not be read before the request is not replaced,
   * since what it held was not sent. False when a step failed; what it did not store is sent again
   * next time.
   */
  private async storeReply(
    reply: SyncReply,
    sent: Sent,
    readable: { registros: boolean; ordens: boolean; pontos: boolean },
    replaceSnapshot = true,
    ordersStored?: (taken: ReadonlySet<string>) => Promise<void>,
  ): Promise<boolean> {
    let storedAll: (() => void) | undefined;
    try {
      // A part's reply, or one that says the phone's registry is current, carries no snapshot. The
      // snapshot goes first: its pieces go to disk (in the worker) while the orders are merged here.
      const replacing =
        readable.registros && replaceSnapshot
          ? this.zone.runOutsideAngular(() => this.registrosProvider.storeReply(reply, sent.registrosStamp))
          : undefined;
      const orders = (async () => {
        await replacing?.catch(() => undefined);
        if (readable.ordens) await ordersStored?.(await this.ordensProvider.mergeReply(reply, sent.ordensStamp));
      })();
      const registry = (async () => {
        if (!replacing) return;
        const { snapshot, stored } = await replacing;
        // The home screen lists the orders once they are merged, and reads the snapshot (when none
        // is given) once this cycle has stored all it received: its parse held back the last steps.
        await orders.catch(() => undefined);
        const all = new Promise<void>((resolve) => (storedAll = resolve));
        this.events.publish(SINCRONIA_RECEBIDA, { registros: snapshot, stored: all });
        await stored;
      })();
      await storedSideBySide(orders, registry);
      if (readable.pontos) await this.pontoProvider.updatePontos((local) => pontosNotSent(local, sent.pontos));
      return readable.registros && readable.ordens && readable.pontos;
    } catch {
      return false;
    } finally {
      storedAll?.();
    }
  }

  /** "Sincronizando... 45%" while the body goes up, so a slow link is seen to move; then what it waits for. */
  private showUpload(share: number): void {
    if (!this.sincronizando) return;
    this.status = this.partText
      ? `Sincronizando...${this.partText}, ${Math.min(100, Math.floor(share * 100))}%`
      : uploadStatus(share);
  }

  private end(status: string, publish: boolean): void {
    if (status !== FALHA) this.failure = undefined;
    this.status = status + this.getDate();
    this.sincronizando = false;
    if (publish) this.events.publish(SINCRONIA_FINALIZADA);
  }
}
