import { Component, inject, NgZone, type OnDestroy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { create, ellipsisVertical, qrCode } from 'ionicons/icons';
import { APP_CONFIG } from '../../platform/app-config';
import { Dialogs } from '../../platform/dialogs';
import { EventBus } from '../../platform/event-bus';
import { Navigation } from '../../platform/navigation';
import { NavigationParams } from '../../platform/navigation-params';
import { QrScanner } from '../../platform/qr-scanner';
import { watchOtherWindows } from '../../platform/store-changes';
import { yieldToScreen } from '../../platform/yield-to-screen';
import { EquipamentosProvider } from '../../providers/equipamentos/equipamentos.provider';
import { ATUALIZA_OS, INSPECIONA_TROCADO } from '../../providers/app-events';
import { OrdensProvider } from '../../providers/ordens/ordens.provider';
import { deepCopy, isRecord, listOf } from '../../providers/records/json-copy';
import { sameValue } from '../../providers/records/same-value';
import type {
  Equipamento,
  Ordem,
  Registros,
  StatusCount,
  TipoEquipamento,
  TipoTally,
} from '../../providers/records/records';
import { RegistrosProvider } from '../../providers/registros/registros.provider';
import { SINCRONIA_FINALIZADA, SINCRONIA_RECEBIDA } from '../../providers/app-events';
import { footerLines } from '../../providers/sync/sync-status';
import { SyncProvider } from '../../providers/sync/sync.provider';
import { Connectivity } from '../../providers/sync/connectivity';
import { UtilsProvider } from '../../providers/utils/utils.provider';
import { erroDeGravacao } from '../save-messages';
import { SignaturePage } from '../signature/signature.page';
import { canFinalizar, closingQuestion, showsClosingBlock } from './closing';
import { clientPhone } from './client-phone';
import { OrdemAbertaPopover, SINCRONIZAR_OS } from './ordem-aberta-popover/ordem-aberta-popover';
import { keptSignature, SIGNATURE_NOTE } from './signature-keeping';
import { matchIdentificador, matchScanned, normaliseSearch, scannedId } from './unit-matching';
import { OfflineStrip } from '../shared/offline-strip/offline-strip';

export { ATUALIZA_OS, INSPECIONA_TROCADO };
const NENHUM = 'Nenhum equipamento foi encontrado!';

type StatusKey = keyof StatusCount & string;

interface StatusButton {
  label: string;
  key: StatusKey;
  color: string;
}

@Component({
  selector: 'page-ordem-aberta',
  templateUrl: './ordem-aberta.page.html',
  styleUrls: ['./ordem-aberta.page.scss'],
  imports: [
    OfflineStrip,
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonInput,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonTextarea,
  ],
  // Not app-wide: the overlays are fetched with the order screens only.
  providers: [ModalController, PopoverController],
})
export class OrdemAbertaPage implements OnDestroy {
  private readonly dialogs = inject(Dialogs);
  private readonly events = inject(EventBus);
  private readonly nav = inject(Navigation);
  private readonly ordensProvider = inject(OrdensProvider);
  private readonly registrosProvider = inject(RegistrosProvider);
  private readonly equipamentosProvider = inject(EquipamentosProvider);
  private readonly scanner = inject(QrScanner);
  private readonly popovers = inject(PopoverController);
  private readonly modals = inject(ModalController);
  private readonly zone = inject(NgZone);
  private readonly sync = inject(SyncProvider);
  private readonly connectivity = inject(Connectivity);
  readonly utils = inject(UtilsProvider);

  ordem: Ordem = this.ordensProvider.getOS();
  registros: Registros | [] = {};
  tiposEquipamentos: TipoEquipamento[] = [];
  equipamentos: Equipamento[] = [];
  textSearch = '';
  signatureImage?: string;
  /** When the held signature was drawn: kept with it when the deployment keeps signatures. */
  private signedAt?: string;
  readonly assinaturaNaOrdem = inject(APP_CONFIG).assinaturaNaOrdem;
  readonly signatureNote = SIGNATURE_NOTE;
  /** False once a read found no snapshot in the store: the order then cannot be counted. */
  hasSnapshot = true;

  readonly statusButtons: StatusButton[] = [
    { label: 'Não Resolvidos', key: 'nao_resolvidos', color: 'danger' },
    { label: 'Resolvidos', key: 'resolvidos', color: 'secondary' },
    { label: 'Vencidos', key: 'vencidos', color: 'primary' },
    { label: 'Necessário Pesar CO2', key: 'pesar_co2', color: 'dark' },
  ];

  /** Settles when the first read of the snapshot is over, whatever it found. */
  private readonly firstRead: Promise<void>;
  private firstReadDone = false;

  /** Snapshots a cycle stored in this window; `heldAt`: how many there were when `registros` was read. */
  private received = 0;
  private heldAt = -1;
  /** The snapshot the screens above were given; another window's change read meanwhile replaced the one held. */
  private lent?: Registros | [];

  private readonly onRecebida = () => this.received++;

  private readonly onAtualizaOS = () => {
    this.ordem = this.ordensProvider.getOS();
    void this.refreshAfterSave();
  };

  private readonly onInspecionaTrocado = (identificador?: unknown) => {
    this.ordem = this.ordensProvider.getOS();
    void this.refreshAfterSave();
    this.textSearch =
      typeof identificador === 'string' || typeof identificador === 'number' ? String(identificador) : '';
    void this.doSearch();
  };

  /** Another window stored a change of this order or of the snapshot: shown as stored. */
  private readonly stopWatching = ['ordens.db', 'registros.db'].map((name) =>
    watchOtherWindows(name, () => this.zone.run(() => void this.reloadOrdem())),
  );

  constructor() {
    addIcons({ ellipsisVertical, qrCode, create });
    this.firstRead = this.refreshEquipamentos().finally(() => (this.firstReadDone = true));
    this.events.subscribe(ATUALIZA_OS, this.onAtualizaOS);
    this.events.subscribe(INSPECIONA_TROCADO, this.onInspecionaTrocado);
    this.events.subscribe(SINCRONIA_RECEBIDA, this.onRecebida);
    const signature = inject(NavigationParams).get<unknown>('signatureImage');
    this.signatureImage = typeof signature === 'string' && signature !== '' ? signature : undefined;
  }

  /** A screen that has left the stack no longer answers events meant for the one shown. */
  ngOnDestroy(): void {
    for (const stop of this.stopWatching) stop();
    this.events.unsubscribe(ATUALIZA_OS, this.onAtualizaOS);
    this.events.unsubscribe(INSPECIONA_TROCADO, this.onInspecionaTrocado);
    this.events.unsubscribe(SINCRONIA_RECEBIDA, this.onRecebida);
  }

  ionViewWillEnter(): void {
    this.textSearch = '';
  }

  /** Covered by the screens of the work, which get the snapshot held now and change it in place. */
  ionViewWillLeave(): void {
    this.lent = this.registros;
  }

  tiposDe(): TipoTally[] {
    return this.hasSnapshot ? this.utils.toArray<TipoTally>(this.ordem.tipos) : [];
  }

  /** The count shown on a status button; "--" while the order has not been counted. */
  countOf(key: StatusKey): string {
    const counts = this.ordem.statusCount;
    return this.hasSnapshot && isRecord(counts) ? String(counts[key]) : '--';
  }

  get closingShown(): boolean {
    return showsClosingBlock(this.ordem, this.hasSnapshot);
  }

  get finalizarShown(): boolean {
    return canFinalizar(this.signatureImage);
  }

  /**
   * Reads the order again as stored and counts it anew. The report and remarks being typed are
   * stored only by the closing, so they stay as typed.
   */
  async reloadOrdem(): Promise<void> {
    let stored: Ordem | undefined;
    try {
      stored = (await this.ordensProvider.getAll('nao')).find((o) => sameValue(o._id, this.ordem._id));
    } catch {
      return;
    }
    if (stored) {
      const { evidencial, cliente } = this.ordem;
      if (evidencial !== undefined) stored.evidencial = evidencial;
      if (cliente !== undefined) stored.cliente = cliente;
      this.adoptOrdem(stored);
    }
    await this.refreshEquipamentos();
  }

  /** The order as stored becomes the one shown and, while it is the current order, the holder's. */
  private adoptOrdem(stored: Ordem): void {
    if (sameValue(this.ordensProvider.getOS()._id, stored._id)) this.ordensProvider.setOS(stored);
    this.ordem = stored;
  }

  async refreshEquipamentos(): Promise<void> {
    const received = this.received;
    let registros: Registros | [];
    try {
      registros = await this.registrosProvider.getAll('nao');
    } catch {
      // An unreadable store: the screen keeps what it showed.
      return;
    }
    if (!isRecord(registros)) {
      this.hasSnapshot = false;
      return;
    }
    this.hasSnapshot = true;
    this.registros = registros;
    this.heldAt = received;
    this.tiposEquipamentos = listOf<TipoEquipamento>(registros, 'tipos_equipamentos');
    this.prepare();
  }

  /**
   * Back from a save: the screens above placed their unit in the snapshot they were given, as
   * they stored it, so while this screen still holds that one and no cycle stored another since
   * it was read, the counts come from it, without a copy of the whole registry read again.
   */
  private async refreshAfterSave(): Promise<void> {
    const current = this.heldAt === this.received && this.registros === this.lent;
    if (!current || !isRecord(this.registros)) return this.refreshEquipamentos();
    // In a task of its own: the one that starts the way back is long enough already.
    await yieldToScreen();
    this.prepare();
  }

  private prepare(): void {
    this.equipamentos = this.registrosProvider.prepareAll(this.registros, this.ordem, this.ordensProvider).equipamentos;
  }

  /** Before the first read the screen has no snapshot to hand on; the technician waits for it. */
  private async snapshotRead(): Promise<void> {
    if (this.firstReadDone) return;
    await this.dialogs.showLoading('Aguarde...');
    try {
      await this.firstRead;
    } finally {
      await this.dialogs.dismissLoading();
    }
  }

  async doSearch(): Promise<void> {
    // Typed and sent before the first read, the search would find nothing in an empty list.
    await this.snapshotRead();
    this.equipamentos = listOf<Equipamento>(this.registros, 'equipamentos');
    const search = normaliseSearch(this.textSearch);
    this.textSearch = search;
    if (!search) return;
    const found = matchIdentificador(this.equipamentos, search, this.ordem);
    if (found.length === 0) {
      void this.dialogs.erroMessage(NENHUM);
      return;
    }
    if (found.length > 1) {
      void this.nav.push('equipamentos', { identificador: search, filter: '', registros: this.registros });
      return;
    }
    this.handToForm(found[0]);
    const registros = this.registros;
    setTimeout(() => void this.nav.push('equipamento-form', { registros }), 1000);
  }

  async doScan(): Promise<void> {
    await this.snapshotRead();
    let text: string;
    try {
      const result = await this.scanner.scan();
      if (result.cancelled || !result.text) return;
      text = result.text;
    } catch {
      // The scanner has told the technician why.
      return;
    }
    const id = scannedId(text);
    if (id === undefined) return;
    const unit = matchScanned(this.equipamentos, id, this.ordem);
    if (!unit) {
      await this.dialogs.erroMessage(NENHUM);
      return;
    }
    this.handToForm(unit);
    await this.nav.push('equipamento-form', { registros: this.registros });
  }

  private handToForm(unit: Equipamento): void {
    this.registrosProvider.prepareEquipamento(unit, this.registros);
    this.equipamentosProvider.setEquipamento(deepCopy(unit));
  }

  async gotoEquipamentos(key: StatusKey): Promise<void> {
    await this.snapshotRead();
    await this.nav.push('equipamentos', { identificador: '', filter: key, registros: this.registros });
  }

  async presentPopover(event: Event): Promise<void> {
    const popover = await this.popovers.create({
      component: OrdemAbertaPopover,
      event,
      componentProps: { telefone: clientPhone(this.ordem) },
      htmlAttributes: { role: 'dialog', 'aria-label': 'Opções' },
    });
    await popover.present();
    const { data } = await popover.onDidDismiss<string>();
    if (data === SINCRONIZAR_OS) await this.sincronizarOS();
  }

  /**
   * The order as it stands (what was typed into the report included) goes with a cycle now,
   * and the technician is told how it went without going back to the home screen.
   */
  private async sincronizarOS(): Promise<void> {
    try {
      await this.ordensProvider.saveOrdem(this.ordem);
    } catch {
      await this.dialogs.erroMessage('Ocorreu um erro na gravação!');
      return;
    }
    const told = () => {
      this.events.unsubscribe(SINCRONIA_FINALIZADA, told);
      const linhas = footerLines(this.sync.getOutcome(this.connectivity.offline));
      void this.dialogs.toast(linhas.cause ? `${linhas.status}: ${linhas.cause}` : linhas.status);
    };
    this.events.subscribe(SINCRONIA_FINALIZADA, told);
    this.sync.initSync();
  }

  openSignatureModel(): void {
    setTimeout(() => void this.presentSignature(), 300);
  }

  private async presentSignature(): Promise<void> {
    const modal = await this.modals.create({
      component: SignaturePage,
      htmlAttributes: { 'aria-label': 'Assinatura' },
    });
    void modal.onDidDismiss<{ signatureImage?: unknown }>().then(({ data }) => {
      const image = isRecord(data) ? data['signatureImage'] : undefined;
      this.signatureImage = typeof image === 'string' && image !== '' ? image : undefined;
      this.signedAt = this.signatureImage ? this.utils.nowYYYMMMDDHHmmSS() : undefined;
    });
    await modal.present();
  }

  async finalizarOS(): Promise<void> {
    if (!(await this.dialogs.confirm('Finalizar', closingQuestion(this.ordem)))) return;
    let stored: Ordem;
    const signature = this.signatureImage
      ? { image: this.signatureImage, signedAt: this.signedAt ?? this.utils.nowYYYMMMDDHHmmSS() }
      : undefined;
    try {
      // Into the order as stored now: a synchronisation while the signature was drawn is kept.
      stored = await this.ordensProvider.changeOrdem(this.ordem, {
        kind: 'fechamento',
        evidencial: this.ordem.evidencial,
        cliente: this.ordem.cliente,
        ...keptSignature(signature, this.assinaturaNaOrdem),
      });
    } catch (e) {
      // Not closed in the store, so not closed on the screen either.
      await this.dialogs.erroMessage(erroDeGravacao(e));
      return;
    }
    this.adoptOrdem(stored);
    await this.nav.pop();
    this.events.publish(SINCRONIA_FINALIZADA);
  }
}
