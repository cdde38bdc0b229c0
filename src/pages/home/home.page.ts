import { Component, inject, type OnDestroy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { alertCircle, sync } from 'ionicons/icons';
import { APP_CONFIG } from '../../platform/app-config';
import { Dialogs } from '../../platform/dialogs';
import { EventBus } from '../../platform/event-bus';
import { Navigation } from '../../platform/navigation';
import { StoragePersistence } from '../../platform/storage-persistence';
import { UNCHANGED } from '../../platform/single-document-store';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { novaOrdem } from '../../providers/ordens/draft';
import { OrdensProvider } from '../../providers/ordens/ordens.provider';
import { isPontoFora } from '../../providers/ponto/clock-state';
import type { Ordem, Registros } from '../../providers/records/records';
import { sameValue } from '../../providers/records/same-value';
import { dueDatesDay } from '../../providers/registros/due-dates';
import { RegistrosProvider } from '../../providers/registros/registros.provider';
import { INSPECIONA_TROCADO, SINCRONIA_FINALIZADA, SINCRONIA_RECEBIDA } from '../../providers/app-events';
import { Connectivity } from '../../providers/sync/connectivity';
import { footerLines, type FooterLines } from '../../providers/sync/sync-status';
import { SyncProvider } from '../../providers/sync/sync.provider';
import { yieldToScreen } from '../../platform/yield-to-screen';
import { Clock } from '../../providers/utils/clock';
import { UtilsProvider } from '../../providers/utils/utils.provider';
import { BatchedList } from './batched-list';
import { avisoEncerrada, ordensEncerradasSumidas } from './closed-notice';
import { badgeOf, isAbrivel, isEncerrada, ordensDoUsuario } from './home-list';
import { erroDeGravacao } from '../save-messages';

export const AVISO_DADOS =
  'Este navegador pode apagar os dados do aplicativo quando faltar espaço, inclusive o trabalho ainda não ' +
  'sincronizado. Para protegê-los, instale o aplicativo na tela inicial (no menu do navegador, "Adicionar à ' +
  'tela inicial") e sincronize com frequência.';
import { OfflineStrip } from '../shared/offline-strip/offline-strip';

/** How long the preparation of the orders holds the screen before it lets it draw and answer. */
const SLICE_MS = 40;
/** A preparation's inputs: the snapshot's version, the orders' and the day the due dates go by. */
const preparedKey = (registros: string, ordens: number, day: string) => `${registros} ${ordens} ${day}`;

interface Tally {
  nome?: unknown;
  total?: unknown;
  qtd_resolvidos?: unknown;
}

@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
  imports: [
    OfflineStrip,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonFooter,
  ],
})
export class HomePage implements OnDestroy {
  private readonly auth = inject(AuthProvider);
  private readonly dialogs = inject(Dialogs);
  private readonly events = inject(EventBus);
  private readonly nav = inject(Navigation);
  private readonly ordensProvider = inject(OrdensProvider);
  private readonly registrosProvider = inject(RegistrosProvider);
  private readonly sync = inject(SyncProvider);
  readonly utils = inject(UtilsProvider);
  private readonly clock = inject(Clock);
  private readonly connectivity = inject(Connectivity);
  readonly novaOS = inject(APP_CONFIG).novaOS;
  private readonly persistence = inject(StoragePersistence);
  /** Shown once on this device when the browser refuses to keep the app's data. */
  avisoDados?: string;

  /** The live orders of every user of the device, prepared, the one stored last first. */
  ordens: Ordem[] = [];
  /** The session user's orders as listed. */
  entradas: Ordem[] = [];
  /** What of `entradas` is on the screen so far. */
  readonly lista = new BatchedList<Ordem>((ordem) => ordem._id, 12, 100);
  readonly idusuario = this.auth.getData()?.id;
  refresher?: HTMLIonRefresherElement;
  /**
   * The pull-down is made once the screen is in: made with it, its gesture and spinner lengthened
   * the login's longest task, and nobody pulls a screen not yet drawn.
   */
  entered = false;
  readonly interval = 1_800_000;

  readonly badgeOf = badgeOf;
  readonly isAbrivel = isAbrivel;

  /** Refreshes started, so that one overtaken by a later one does not put back what it read. */
  private refreshes = 0;
  /** Closed orders already told as sent and withdrawn. */
  private readonly toldClosed = new Set<string>();
  /** The snapshot and the orders being read for a refresh, while they are. */
  private snapshotRead?: Promise<{ registros: Registros | []; version: string }>;
  /** What the tallies stored with the orders were prepared from, when this screen stored them. */
  private preparedFrom?: string;
  private ordensRead?: Promise<{ data: Ordem[]; version: number }>;
  /** The running cycle's orders were listed when they were received: its end need not list them again. */
  private listedFromCycle = false;

  private readonly onRecebida = ({ registros, stored }: { registros?: Registros | []; stored?: Promise<void> }) => {
    this.listedFromCycle = true;
    void this.refreshOS(true, registros, stored);
  };

  private readonly onSincronia = () => {
    void this.refresher?.complete();
    this.refresher = undefined;
    if (this.listedFromCycle) {
      this.listedFromCycle = false;
      return;
    }
    void this.refreshOS(true);
  };

  /** The network came back: what waits goes now, and a failure for want of it is not left on screen. */
  private readonly stopWatchingNetwork = this.connectivity.whenBackOnline(() => this.sync.initSync());

  constructor() {
    addIcons({ alertCircle, sync });
    this.events.subscribe(SINCRONIA_RECEBIDA, this.onRecebida);
    this.events.subscribe(SINCRONIA_FINALIZADA, this.onSincronia);
  }

  /** A home screen replaced as root stops refreshing: otherwise each login would add one more. */
  ngOnDestroy(): void {
    this.events.unsubscribe(SINCRONIA_RECEBIDA, this.onRecebida);
    this.events.unsubscribe(SINCRONIA_FINALIZADA, this.onSincronia);
    this.stopWatchingNetwork();
  }

  ionViewDidEnter(): void {
    this.entered = true;
  }

  ionViewWillEnter(): void {
    this.events.unsubscribe(INSPECIONA_TROCADO);
    if (isPontoFora(this.auth.getData())) {
      this.sync.initSync();
      // Told on the time clock, placed on its screen: shown here it would land over its buttons.
      void this.nav.setRoot('ponto').then(() => this.dialogs.toast('Você deve registrar o ponto para usar o APP'));
      return;
    }
    this.showWorkedOn();
    this.sync.initSync();
    void this.refreshOS(false);
    void this.persistence.refusedFirstTime().then((refused) => {
      if (refused) this.avisoDados = AVISO_DADOS;
    });
  }

  /**
   * The order the screens above worked on shows its status as they stored it (closed, say) as the
   * screen comes in, as an opened one does: the list read again comes later, after the cycle's reads.
   */
  private showWorkedOn(): void {
    const current = this.ordensProvider.getOS();
    const entry = this.entradas.find((o) => current._id !== undefined && sameValue(o._id, current._id));
    if (entry && current.status !== undefined) entry.status = current.status;
  }

  getStatus(): string {
    return this.sync.getStatus();
  }

  /** The footer's lines, read afresh at every redraw as the status is. */
  footer(): FooterLines {
    return footerLines(this.sync.getOutcome(this.connectivity.offline));
  }

  sincronizando(): boolean {
    return this.sync.sincronizando;
  }

  tiposDe(ordem: Ordem): Tally[] {
    return this.utils.toArray(ordem['tipos']) as Tally[];
  }

  /**
   * Lists the stored orders at once, with the tallies of their last preparation, then prepares
   * them against the snapshot and lists them again. `snapshot`: the one a cycle just received,
   * handed over with its event, so none is read. The orders are read first: the snapshot may be
   * queued behind a cycle storing its reply, and the list (an order just closed among them) does
   * not wait for that.
   */
  /** `snapshotAfter`: without a snapshot given, it is read once this settles (a cycle's writing of it). */
  async refreshOS(saveOrder: boolean, snapshot?: Registros | [], snapshotAfter?: Promise<unknown>): Promise<void> {
    if (!this.auth.getData()) return;
    const refresh = ++this.refreshes;
    let lidas: { data: Ordem[]; version: number };
    try {
      lidas = await this.readOrdens();
    } catch {
      return;
    }
    if (refresh !== this.refreshes) return;
    // A copy: a refresh that shared the read has its own list to prepare and show.
    const ordens = lidas.data.slice().reverse();
    this.listar(ordens);
    let registros: Registros | [];
    let version: string | undefined;
    const day = dueDatesDay(this.clock.now());
    try {
      if (snapshot) registros = snapshot;
      else {
        await snapshotAfter?.catch(() => undefined);
        if (refresh !== this.refreshes) return;
        // The orders as stored carry the tallies of what is stored now: a cycle that brought nothing
        // new costs no copy of the snapshot, nor a preparation against 50,000 units.
        if (this.preparedFrom === preparedKey(await this.registrosProvider.version(), lidas.version, day)) {
          setTimeout(() => this.sync.initSync(), this.interval);
          return;
        }
        if (refresh !== this.refreshes) return;
        ({ registros, version } = await this.readSnapshot());
      }
    } catch {
      return;
    }
    // In slices with the screen free in between: against 50,000 units all orders take seconds on a slow phone.
    let slice = performance.now();
    for (const [at, ordem] of ordens.entries()) {
      // Overtaken by a later refresh, whose list is the one shown: the rest would be work thrown away.
      if (refresh !== this.refreshes) return;
      try {
        this.registrosProvider.prepareAll(registros, ordem, this.ordensProvider);
      } catch {
        // An order the rules cannot prepare is still listed, without its per-type lines.
      }
      if (at + 1 < ordens.length && performance.now() - slice > SLICE_MS) {
        await yieldToScreen();
        slice = performance.now();
      }
    }
    // The snapshot is not kept: holding it would keep two of them alive through the next cycle.
    if (refresh !== this.refreshes) return;
    // The same orders, now with their tallies.
    this.lista.show(this.entradas);
    if (saveOrder) {
      let stored = false;
      // Only when no other save came after the read: an order opened or merged meanwhile is kept as stored.
      void this.ordensProvider
        .updateOrdens((_stored, read) => {
          stored = read === lidas.version;
          return stored ? ordens : UNCHANGED;
        }, 'nao')
        .then(({ version: after }) => {
          this.preparedFrom = stored && version !== undefined ? preparedKey(version, after, day) : undefined;
        })
        .catch(() => undefined);
    }
    setTimeout(() => this.sync.initSync(), this.interval);
  }

  /**
   * Refreshes that overlap (the screen shown, then the closing's end of cycle) share the reads
   * under way: each copy of 50,000 units costs a slow phone a second, and the orders a closing
   * left behind are read for the cycle just started too. The later refresh is the one listed, and
   * it stores its list only if nothing was written since the read (the version).
   */
  private readSnapshot(): Promise<{ registros: Registros | []; version: string }> {
    this.snapshotRead ??= this.registrosProvider.getAllVersioned().finally(() => (this.snapshotRead = undefined));
    return this.snapshotRead;
  }

  private readOrdens(): Promise<{ data: Ordem[]; version: number }> {
    this.ordensRead ??= this.ordensProvider.getAllVersioned('nao').finally(() => (this.ordensRead = undefined));
    return this.ordensRead;
  }

  private listar(ordens: Ordem[]): void {
    const entradas = ordensDoUsuario(ordens, this.idusuario);
    // A closed order vanishes after the cycle that sent it: say so, rather than let it just go. Told
    // by whichever listing first misses it: the screen shown lists at once, before a cycle's end does.
    const gone = ordensEncerradasSumidas(this.entradas, entradas, this.toldClosed);
    if (gone.length) void this.dialogs.toast(gone.map(avisoEncerrada).join(' · '));
    this.ordens = ordens;
    this.entradas = entradas;
    this.lista.show(entradas);
  }

  doRefresh(event: Event): void {
    this.refresher = event.target as HTMLIonRefresherElement;
    this.sync.initSync();
  }

  /** A deployment's way to a new order: a fresh draft becomes the current order. */
  async gotoNovaOS(): Promise<void> {
    this.ordensProvider.setOS(novaOrdem(this.clock.now()));
    await this.nav.push('ordens', { title: 'Nova OS' });
  }

  /** The title bar's button: the pull-down's cycle, for a technician who does not know the gesture. */
  sincronizar(): void {
    this.sync.initSync();
  }

  async gotoOpenOS(ordem: Ordem): Promise<void> {
    if (isEncerrada(ordem.status)) {
      await this.dialogs.erroMessage('OS não pode mais ser aberta!');
      return;
    }
    let stored: Ordem;
    try {
      // Into the order as stored now, so a save made since the refresh is not undone.
      stored = await this.ordensProvider.changeOrdem(ordem, { kind: 'aberta' });
    } catch (e) {
      await this.dialogs.erroMessage(erroDeGravacao(e));
      return;
    }
    // The list shows it opened; the screens of the work share the order as stored.
    ordem.status = stored.status;
    this.ordensProvider.setOS(stored);
    await this.nav.push('ordem-aberta');
  }
}
