/*
 * Lets the user choose a company and a date for the current order, then stores it with the
 * equipment figures of that company. The order comes from OrdensProvider when the screen is built,
 * and its company and date are copied into form fields. The snapshot of records loads in the
 * background and fills the company list. Saving writes the form into that same order object,
 * derives the unit count and the tally per type from the snapshot, stores the order and goes back.
 */
import { ERRO_GRAVACAO } from '../save-messages';
import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { DateField } from '../shared/date-field/date-field';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Dialogs } from '../../platform/dialogs';
import { Navigation } from '../../platform/navigation';
import { NavigationParams } from '../../platform/navigation-params';
import { OrdensProvider } from '../../providers/ordens/ordens.provider';
import { isRecord, listOf } from '../../providers/records/json-copy';
import type { Empresa, Equipamento, Ordem, Registros, TipoEquipamento } from '../../providers/records/records';
import { sameValue } from '../../providers/records/same-value';
import { RegistrosProvider } from '../../providers/registros/registros.provider';
import { OfflineStrip } from '../shared/offline-strip/offline-strip';

/** The new order form: a company and a date for the draft that is the current order. */
@Component({
  selector: 'page-ordens',
  templateUrl: './ordens.page.html',
  styleUrls: ['./ordens.page.scss'],
  imports: [
    OfflineStrip,
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSelect,
    IonSelectOption,
    DateField,
    IonButton,
  ],
})
export class OrdensPage {
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(Navigation);
  private readonly ordensProvider = inject(OrdensProvider);
  private readonly registrosProvider = inject(RegistrosProvider);

  readonly title: string;
  /**
   * Held by reference, not copied: doSave changes this very object.
   */
  readonly ordem: Ordem = this.ordensProvider.getOS();
  registros: Registros | [] = [];
  empresas: Empresa[] = [];
  /** The form's values; written into the draft only by "Gravar". */
  empresa?: Empresa;
  data: string;

  constructor() {
    const title = inject(NavigationParams).get<unknown>('title');
    this.title = typeof title === 'string' ? title : '';
    // A draft without a company record leaves the choice empty, which keeps canSave false until
    // one is picked.
    this.empresa = isRecord(this.ordem.empresa) ? this.ordem.empresa : undefined;
    this.data = typeof this.ordem.data === 'string' ? this.ordem.data : '';
    // Not awaited, so the form appears before the list is there. A failed read is swallowed and
    // leaves both lists empty.
    void this.registrosProvider.getAll('nao').then(
      (registros) => {
        this.registros = registros;
        this.empresas = listOf<Empresa>(registros, 'empresas');
      },
      () => undefined,
    );
  }

  /**
   * The draft's company and the one in the list may be separate objects, so equal ids count as the
   * same choice. The identity check also covers two undefined values, where nothing is chosen yet.
   */
  readonly compareEmpresa = (a: unknown, b: unknown): boolean =>
    a === b || (isRecord(a) && isRecord(b) && sameValue(a['id'], b['id']));

  get canSave(): boolean {
    return !!this.empresa && !!this.data;
  }

  async doSave(): Promise<void> {
    if (!this.empresa || !this.data) return;
    await this.dialogs.showLoading('Autenticando...');
    const ordem = this.ordem;
    ordem.empresa = this.empresa;
    ordem.data = this.data;
    const live = this.registrosProvider.filterByIdempresa(
      listOf<Equipamento>(this.registros, 'equipamentos'),
      this.empresa.id,
      'nao',
    );
    // The count and the tally below are taken from the same filtered units, so they describe the
    // same set.
    ordem.equipamentos = live.length;
    ordem.tipos = this.registrosProvider.equipamentosByIdtipo(
      live,
      listOf<TipoEquipamento>(this.registros, 'tipos_equipamentos'),
    );
    try {
      // Replaces the draft stored earlier (same `_id`) or is appended, in the list as stored now.
      await this.ordensProvider.saveOrdem(ordem);
    } catch {
      await this.dialogs.dismissLoading();
      // The loader is gone by now, and the screen stays open with the form values so the user can
      // try again.
      await this.dialogs.erroMessage(ERRO_GRAVACAO);
      return;
    }
    await this.dialogs.dismissLoading();
    await this.nav.pop();
  }
}
