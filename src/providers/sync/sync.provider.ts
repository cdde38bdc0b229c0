import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../../platform/app-config';
import { EventBus } from '../../platform/event-bus';
import { HttpPoster } from '../../platform/http-client';
import { SINCRONIA_FINALIZADA, SINCRONIA_RECEBIDA } from '../app-events';
import { AuthProvider } from '../auth/auth.provider';
import { OrdensProvider } from '../ordens/ordens.provider';
import { PontoProvider } from '../ponto/ponto.provider';
import type { Equipamento, Ordem, Ponto } from '../records/records';
import { RegistrosProvider } from '../registros/registros.provider';
import { Clock } from '../utils/clock';
import { pontosNotSent } from './sync-merge';
import { readSyncReply, type SyncReply } from './sync-reply';
import { yieldToScreen } from '../../platform/yield-to-screen';

export { SINCRONIA_FINALIZADA, SINCRONIA_RECEBIDA };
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

  status = 'Não sincronizado!';
  sincronizando = false;

  /** Starts a cycle when someone is logged in; returns at once. */
  initSync(): void {
    if (!this.auth.getData()) return;
    void this.doGetRegistros();
  }

  getStatus(): string {
    return this.status;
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
    try {
      await this.doGetOrdens(await attempt(() => this.registrosProvider.getEdited()));
    } catch {
      // Whatever went wrong, the flag must come down, or no cycle could ever run again.
      this.end(FALHA, true);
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
    const body = this.http.formBody([
      ['equipamentos', JSON.stringify(equipamentos)],
      ['ordens', ordens.ok ? JSON.stringify(ordens.value.data) : 'null'],
      ['pontos', pontos.ok ? JSON.stringify(pontos.value) : 'null'],
      ['email', credentials.email],
      ['senha', credentials.senha],
    ]);

    let reply: SyncReply | undefined;
    try {
      const answer = await this.http.postFormWatched(this.apiEndpoint + '/registros/post', body, {
        silenceMs: this.config.syncSilenceMs,
        headers: this.auth.credentialHeaders(credentials),
        onUpload: (share) => this.showUpload(share),
      });
      this.status = 'Sincronizando...';
      // Parsed in tasks of its own: the one that received tens of megabytes is long enough already.
      await yieldToScreen();
      reply = await readSyncReply(answer.text);
    } catch {
      reply = undefined;
    }
    if (!reply) {
      this.end(FALHA, true);
      return;
    }

    const stored = await this.storeReply(reply, sent, {
      registros: registros.ok,
      ordens: ordens.ok,
      pontos: pontos.ok,
    });
    this.end(stored ? 'Sincronizado com sucesso em ' : FALHA, true);
  }

  /**
   * Stores the reply, each store merging inside its own queue what the technician stored while
   * the request was under way: orders merged, the snapshot replaced, the sent entries cleared. A
   * store that could not be read before the request is not replaced, since what it held was not
   * sent. False when a step failed; what it did not store is sent again next time.
   */
  private async storeReply(
    reply: SyncReply,
    sent: Sent,
    readable: { registros: boolean; ordens: boolean; pontos: boolean },
  ): Promise<boolean> {
    try {
      if (readable.ordens) await this.ordensProvider.mergeReply(reply, sent.ordensStamp);
      if (readable.registros) {
        const { snapshot, stored } = await this.registrosProvider.storeReply(reply, sent.registrosStamp);
        // The home screen prepares its list while the snapshot goes to disk.
        this.events.publish(SINCRONIA_RECEBIDA, { registros: snapshot });
        await stored;
      }
      if (readable.pontos) await this.pontoProvider.updatePontos((local) => pontosNotSent(local, sent.pontos));
      return readable.registros && readable.ordens && readable.pontos;
    } catch {
      return false;
    }
  }

  /** "Sincronizando... 45%" while the body goes up, so a slow link is seen to move. */
  private showUpload(share: number): void {
    if (!this.sincronizando) return;
    this.status = `Sincronizando... ${Math.min(100, Math.floor(share * 100))}%`;
  }

  private end(status: string, publish: boolean): void {
    this.status = status + this.getDate();
    this.sincronizando = false;
    if (publish) this.events.publish(SINCRONIA_FINALIZADA);
  }
}
