import { FOTO_GRANDE_DEMAIS, SyncAdditions } from '../../providers/sync/sync-additions';
import { Component, inject, type OnDestroy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { camera, checkbox, createOutline, squareOutline } from 'ionicons/icons';
import { DateField } from '../shared/date-field/date-field';
import { CameraService } from '../../platform/camera';
import { Dialogs } from '../../platform/dialogs';
import { EventBus } from '../../platform/event-bus';
import { Navigation } from '../../platform/navigation';
import { NavigationParams } from '../../platform/navigation-params';
import { EquipamentosProvider } from '../../providers/equipamentos/equipamentos.provider';
import { changeAtributo, getOrCreateInspecao } from '../../providers/ordens/inspecao';
import { ATUALIZA_OS, INSPECIONA_TROCADO } from '../../providers/app-events';
import { OrdensProvider } from '../../providers/ordens/ordens.provider';
import { deepCopy, isRecord, listOf } from '../../providers/records/json-copy';
import { isPresent } from '../../providers/records/presence';
import type { Atributo, Equipamento, Inspecao, Ordem, Quesito, Registros } from '../../providers/records/records';
import { sameValue } from '../../providers/records/same-value';
import { RegistrosProvider } from '../../providers/registros/registros.provider';
import { placeEquipamento } from '../../providers/registros/snapshot-writes';
import { Clock } from '../../providers/utils/clock';
import { UtilsProvider } from '../../providers/utils/utils.provider';
import { ERRO_GRAVACAO } from '../save-messages';
import { storedSideBySide } from '../../platform/side-by-side';
import { LabelReminder, storeThenRemind } from '../store-then-remind';
import { OfflineStrip } from '../shared/offline-strip/offline-strip';

@Component({
  selector: 'page-inspecao',
  templateUrl: './inspecao.page.html',
  styleUrls: ['./inspecao.page.scss'],
  imports: [
    OfflineStrip,
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonLabel,
    DateField,
    IonTextarea,
  ],
})
export class InspecaoPage implements OnDestroy {
  private readonly camera = inject(CameraService);
  private readonly dialogs = inject(Dialogs);
  private readonly syncAdditions = inject(SyncAdditions);
  private readonly events = inject(EventBus);
  private readonly nav = inject(Navigation);
  private readonly ordens = inject(OrdensProvider);
  private readonly registrosProvider = inject(RegistrosProvider);
  private readonly utils = inject(UtilsProvider);

  /** The snapshot the form stored, the very object the open order screen holds. */
  readonly registros = inject(NavigationParams).get<Registros>('registros');
  /** The snapshot's own record of the unit, as the form left it. */
  readonly equipamento: Equipamento = inject(EquipamentosProvider).getEquipamento() || {};
  /** The current order, shared with the screens below; replaced by the order as stored after a save. */
  ordem: Ordem = this.ordens.getOS();
  readonly inspecao: Inspecao = this.getOrCreateInspecao();
  readonly isHidrante = sameValue(this.equipamento.idtipo, '2');
  /** A save under way: "Gravar" is disabled, the loader may not be shown yet. */
  saving = false;
  private readonly lembrete = new LabelReminder(this.dialogs);

  constructor() {
    addIcons({ camera, checkbox, createOutline, squareOutline });
  }

  ionViewDidEnter(): void {
    this.lembrete.prepare();
  }

  ngOnDestroy(): void {
    this.lembrete.drop();
  }

  /**
   * The screen edits a copy of a stored inspection: what it changes reaches the order only through
   * its save, so leaving by the back button leaves the order as stored.
   */
  getOrCreateInspecao(): Inspecao {
    return deepCopy(getOrCreateInspecao(this.ordem, this.equipamento, this.registros, inject(Clock).now()));
  }

  /** The question copies that can be shown; a stored inspection is not trusted to hold only records. */
  get quesitos(): Quesito[] {
    return listOf<unknown>(this.inspecao, 'quesitos').filter(isRecord) as Quesito[];
  }

  get atributos(): Atributo[] {
    return listOf<unknown>(this.equipamento, 'atributos').filter(isRecord) as Atributo[];
  }

  /** The photo to show: only a picture held as a data URL is one. */
  get foto(): string | undefined {
    const foto = this.inspecao.foto;
    return typeof foto === 'string' && foto.startsWith('data:image/') ? foto : undefined;
  }

  isMarcado(quesito: Quesito): boolean {
    return quesito.res === true;
  }

  setRes(quesito: Quesito): void {
    quesito.res = quesito.res !== true;
  }

  async take(): Promise<void> {
    const foto = await this.camera.take();
    if (!isPresent(foto) || foto === undefined) return;
    // A photo the server could never take would keep the order on the phone for good.
    if (await this.syncAdditions.photoTooLarge(foto)) {
      await this.dialogs.erroMessage(FOTO_GRANDE_DEMAIS);
      return;
    }
    this.inspecao.foto = foto;
  }

  async changeAtributo(atributo: Atributo): Promise<void> {
    const { button, values } = await this.dialogs.choose(
      String(atributo.atributo ?? ''),
      '',
      ['Cancelar', 'Salvar'],
      [
        { name: 'valor', type: 'text', placeholder: 'Informe o valor', value: String(atributo.valor ?? '') },
        { name: 'obs', type: 'textarea', placeholder: 'Observação', value: String(atributo.h?.obs ?? '') },
      ],
    );
    if (button === 'Salvar') changeAtributo(atributo, values['valor'] ?? '', values['obs'] ?? '', this.ordem._id);
  }

  async doSave(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      await this.save();
    } finally {
      this.saving = false;
    }
  }

  private async save(): Promise<void> {
    // Without a unit there is nothing to resolve, and nothing must be added to the snapshot.
    if (typeof this.equipamento._id !== 'string' || !this.equipamento._id) {
      await this.dialogs.erroMessage(ERRO_GRAVACAO);
      return;
    }
    const dt = this.utils.nowYYYMMMDDHHmmSS();
    // The screens below show the snapshot they hold; the unit's attributes changed in it.
    if (isRecord(this.registros)) placeEquipamento(this.registros, this.equipamento);
    const stored = await storeThenRemind(
      this.dialogs,
      this.lembrete,
      async () => {
        const ordem = await storedSideBySide(
          this.ordens.changeOrdem(this.ordem, {
            kind: 'inspecao',
            unit: this.equipamento,
            dt,
            inspecao: this.inspecao,
          }),
          this.registrosProvider.saveEquipamento(this.equipamento),
        );
        this.ordem = ordem;
        this.ordens.setOS(ordem);
      },
      // The order screen counts the save while the reminder is read, not on the way back.
      () => this.events.publish(ATUALIZA_OS),
    );
    if (!stored) return;

    const trocar = this.equipamento.trocar;
    const inspecionaTrocado =
      isRecord(trocar) &&
      isPresent(trocar.idtipo) &&
      (await this.dialogs.confirm(
        'Você realizou uma troca',
        'Deseja inspecionar o extintor ' + String(trocar.tipo ?? '') + ' ' + String(trocar.capacidade ?? '') + ' ?',
      ));
    void this.nav.pop();
    if (inspecionaTrocado) this.events.publish(INSPECIONA_TROCADO, trocar.identificador);
  }
}
