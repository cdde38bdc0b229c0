import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../../platform/app-config';
import { EventBus } from '../../platform/event-bus';
import { formBody, HttpPoster } from '../../platform/http-client';
import { AuthProvider } from '../auth/auth.provider';
import { OrdensProvider } from '../ordens/ordens.provider';
import { PontoProvider } from '../ponto/ponto.provider';
import type { Equipamento, Ordem, Ponto, Registros } from '../records/records';
import { RegistrosProvider } from '../registros/registros.provider';
import { Clock } from '../utils/clock';
import { ordersNotChangedSince, pontosNotSent, snapshotKeepingLaterEdits } from './sync-merge';
import { isExcluida, readSyncReply, type SyncReply } from './sync-reply';
import { PendingWork } from './pending-work';
import { failureCause, uploadStatus, type CycleOutcome, type FailureCause, type PendingCounts } from './sync-status';
import { yieldToScreen } from './yield-to-screen';

export const SINCRONIA_FINALIZADA = 'sincroniaFinalizada';
/**
 * A cycle stored the orders of its reply and is about to store its snapshot, which
 * `takeStoredSnapshot` gives: the home screen lists them without waiting for that write, which
 * is the longest step. `SINCRONIA_FINALIZADA` still follows.
 */
export const SINCRONIA_RECEBIDA = 'sincroniaRecebida';
/** How the status of a failed cycle begins. */
export const FALHA = 'Falha na sincronização em ';

/** What a store read gave: its collection, or nothing when the read failed. */
type Read<T> = { ok: true; value: T } | { ok: false };

/** The snapshot's edited units, with the stamp of its edit marks when they were read. */
interface EditedUnits {
  equipamentos: Equipamento[];
  stamp: number;
}

/** A collection with the stamp of its edit marks when it was read. */
interface Stamped<T> {
  data: T;
  stamp: number;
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

const two = (n: number) => String(n).padStart(2, '0');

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
  private readonly pendingWork = inject(PendingWork);

  status = 'Não sincronizado!';
  /** Why the last cycle failed, and what then waited to be sent; none once a cycle ends well. */
  failure?: { cause: FailureCause; pending?: PendingCounts };
  sincronizando = false;
  /** The snapshot the last cycle stored (or is storing), handed once to the home screen so it need not read it again. */
  private fresh?: Registros;

  /** Starts a cycle when someone is logged in; returns at once. */
  initSync(): void {
    if (!this.auth.getData()) return;
    void this.doGetRegistros();
  }

  /** The snapshot just stored by a cycle, once; the caller owns it (the store keeps its own text). */
  takeStoredSnapshot(): Registros | undefined {
    const fresh = this.fresh;
    this.fresh = undefined;
    return fresh;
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
    this.fresh = undefined;
    try {
      await this.doGetOrdens(await attempt(() => this.registrosProvider.getEdited()));
    } catch {
      // Whatever went wrong, the flag must come down, or no cycle could ever run again.
      await this.fail('gravacao');
    }
  }

  async doGetOrdens(registros: Read<EditedUnits>): Promise<void> {
    await this.doGetPontos(registros, await attempt(() => this.ordensProvider.getAllVersioned('nao')));
  }

  async doGetPontos(registros: Read<EditedUnits>, ordens: Read<Stamped<Ordem[]>>): Promise<void> {
    await this.doGetImages(registros, ordens, await attempt(() => this.pontoProvider.getAll()));
  }

  /** Photos travel inside their orders' resolved entries: nothing to send apart. */
  async doGetImages(
    registros: Read<EditedUnits>,
    ordens: Read<Stamped<Ordem[]>>,
    pontos: Read<Ponto[]>,
  ): Promise<void> {
    await this.doSyncDual(registros, ordens, pontos);
  }

  async doSyncDual(registros: Read<EditedUnits>, ordens: Read<Stamped<Ordem[]>>, pontos: Read<Ponto[]>): Promise<void> {
    const equipamentos = registros.ok ? registros.value.equipamentos : [];

    const usuario = this.auth.getData();
    if (!usuario) {
      this.end('Deslogado ', false);
      return;
    }

    const sent: Sent = {
      registrosStamp: registros.ok ? registros.value.stamp : 0,
      ordensStamp: ordens.ok ? ordens.value.stamp : 0,
      pontos: (pontos.ok ? pontos.value : []).map((p) => JSON.stringify(p)),
    };
    const credentials = { email: String(usuario.email ?? ''), senha: String(usuario.senha ?? '') };
    const body = formBody([
      ['equipamentos', JSON.stringify(equipamentos)],
      ['ordens', ordens.ok ? JSON.stringify(ordens.value.data) : 'null'],
      ['pontos', pontos.ok ? JSON.stringify(pontos.value) : 'null'],
      ['email', credentials.email],
      ['senha', credentials.senha],
    ]);

    let reply: SyncReply | undefined;
    let cause: FailureCause = 'resposta-invalida';
    try {
      const answer = await this.http.postFormWatched(this.apiEndpoint + '/registros/post', body, {
        silenceMs: this.config.syncSilenceMs,
        headers: this.auth.credentialHeaders(credentials),
        onUpload: (share) => this.showUpload(share),
      });
      this.status = 'Sincronizando...';
      // Parsed in a task of its own: the one that received tens of megabytes is long enough already.
      await yieldToScreen();
      reply = readSyncReply(answer.text);
    } catch (e) {
      reply = undefined;
      cause = failureCause(e, navigator.onLine !== false);
    }
    if (!reply) {
      await this.fail(cause);
      return;
    }

    const stored = await this.storeReply(reply, sent, {
      registros: registros.ok,
      ordens: ordens.ok,
      pontos: pontos.ok,
    });
    if (stored) this.end('Sincronizado com sucesso em ', true);
    else await this.fail('gravacao');
  }

  /** A failed cycle's line says why, and what is still waiting on the phone. */
  private async fail(cause: FailureCause): Promise<void> {
    this.failure = { cause, pending: await this.pendingWork.count() };
    this.end(FALHA, true);
  }

  /**
   * Stores the reply: orders merged, the snapshot replaced, the sent entries cleared. Each step
   * is a read-modify-write under its store's queue, so a screen saving at the same moment loses
   * nothing; a store that could not be read before the request is not replaced, since what it
   * held was not sent. False when a step failed; what it did not store is sent again next time.
   */
  private async storeReply(
    reply: SyncReply,
    sent: Sent,
    readable: { registros: boolean; ordens: boolean; pontos: boolean },
  ): Promise<boolean> {
    try {
      if (readable.ordens) {
        await this.ordensProvider.updateOrdens((local, _version, marks) => {
          const incoming = ordersNotChangedSince(reply.ordens, marks.markedAfter(sent.ordensStamp));
          marks.forgetUpTo(sent.ordensStamp);
          const merged = this.ordensProvider.conciliaOrdens(incoming, local);
          return merged.filter((o) => !isExcluida(o, reply.excluirOrdens));
        }, 'nao');
      }
      if (readable.registros) {
        await this.registrosProvider.replaceRegistros(async (marks, stored) => {
          const later = marks.markedAfter(sent.registrosStamp);
          marks.forgetUpTo(sent.registrosStamp);
          // The stored snapshot is read only when a unit was saved while the request was under way;
          // otherwise the snapshot is the reply's, and the reply's own text is what gets stored.
          let snapshot = reply.registros;
          if (later.size) snapshot = snapshotKeepingLaterEdits(reply.registros, await stored(), later);
          if (snapshot === reply.registros) this.registrosProvider.storeAsParsed(snapshot, reply.text);
          // Handed over before the write: the screen prepares in memory what the store is writing.
          this.fresh = snapshot;
          this.events.publish(SINCRONIA_RECEBIDA);
          return snapshot;
        });
      }
      if (readable.pontos) await this.pontoProvider.updatePontos((local) => pontosNotSent(local, sent.pontos));
      return readable.registros && readable.ordens && readable.pontos;
    } catch {
      this.fresh = undefined;
      return false;
    }
  }

  /** "Sincronizando... 45%" while the body goes up, so a slow link is seen to move; then what it waits for. */
  private showUpload(share: number): void {
    if (!this.sincronizando) return;
    this.status = uploadStatus(share);
  }

  private end(status: string, publish: boolean): void {
    if (status !== FALHA) this.failure = undefined;
    this.status = status + this.getDate();
    this.sincronizando = false;
    if (publish) this.events.publish(SINCRONIA_FINALIZADA);
  }
}
