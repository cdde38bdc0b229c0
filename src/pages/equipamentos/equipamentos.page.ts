import { ScrollingModule, VIRTUAL_SCROLL_STRATEGY } from '@angular/cdk/scrolling';
import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../../platform/navigation';
import { NavigationParams } from '../../platform/navigation-params';
import { EquipamentosProvider, type EquipamentosFilter } from '../../providers/equipamentos/equipamentos.provider';
import { OrdensProvider } from '../../providers/ordens/ordens.provider';
import { deepCopy, isRecord, listOf } from '../../providers/records/json-copy';
import type { Equipamento, Ordem, Registros, TipoEquipamento } from '../../providers/records/records';
import { sameValue } from '../../providers/records/same-value';
import { RegistrosProvider } from '../../providers/registros/registros.provider';
import { vencidoWord } from '../equipamento-form/overdue/overdue';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { filterEquipamentos, TODOS } from './equipamentos-filter';
import { RowHeightsStrategy } from './row-heights-strategy';
import { filterSummary, hasBadges, rowHeight } from './row-layout';
import { OfflineStrip } from '../shared/offline-strip/offline-strip';

const textParam = (value: unknown): string => (typeof value === 'string' ? value : '');

@Component({
  selector: 'page-equipamentos',
  templateUrl: './equipamentos.page.html',
  styleUrls: ['./equipamentos.page.scss'],
  // Each row's height is known from its lines, so the list lays out only the rows in view (gloves scroll fast).
  providers: [{ provide: VIRTUAL_SCROLL_STRATEGY, useFactory: () => new RowHeightsStrategy(800) }],
  imports: [
    OfflineStrip,
    FormsModule,
    ScrollingModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonItem,
    IonLabel,
    IonIcon,
  ],
})
export class EquipamentosPage {
  private readonly nav = inject(Navigation);
  private readonly equipamentosProvider = inject(EquipamentosProvider);
  private readonly registrosProvider = inject(RegistrosProvider);
  private readonly ordensProvider = inject(OrdensProvider);
  private readonly rows = inject(VIRTUAL_SCROLL_STRATEGY) as RowHeightsStrategy;
  readonly todos = TODOS;

  ordem: Ordem = this.ordensProvider.getOS();
  readonly registros: Registros | [];
  equipamentos: Equipamento[];
  readonly tiposEquipamentos: TipoEquipamento[];
  readonly filter: EquipamentosFilter;
  equipamentosFiltered: Equipamento[] = [];
  /** The filter's fields, folded into one line until tapped: the rows are what the screen is for. */
  filterOpen = false;
  private entered = false;

  constructor() {
    addIcons({ chevronDown, chevronUp });
    const params = inject(NavigationParams);
    const registros = params.get<Registros | []>('registros');
    this.registros = isRecord(registros) ? registros : [];
    this.equipamentos = this.registrosProvider.preparaDatas(
      this.registrosProvider.filterByIdempresa(
        listOf<Equipamento>(this.registros, 'equipamentos'),
        this.ordem.idempresa,
        'nao',
      ),
    );
    this.tiposEquipamentos = listOf<TipoEquipamento>(this.registros, 'tipos_equipamentos');
    const remembered = this.equipamentosProvider.getFilter();
    this.filter = remembered || { identificador: '', tipocapacidade: '', tipo: '', filter: '' };
    this.filter.filter = textParam(params.get('filter'));
    this.filter.identificador = textParam(params.get('identificador'));
    this.filterEquipamentos();
  }

  /** The select shows a remembered type as the same option, though it is another object by now. */
  readonly compareTipo = (a: unknown, b: unknown): boolean =>
    a === b || (isRecord(a) && isRecord(b) && sameValue(a['id'], b['id']));

  filterEquipamentos(): void {
    // "Todos" becomes empty text before the record is shared, as the holder keeps it.
    if (this.filter.tipo === TODOS) this.filter.tipo = '';
    this.equipamentosProvider.setFilter(this.filter);
    this.equipamentosFiltered = filterEquipamentos(this.equipamentos, this.filter, this.ordem, (unit) =>
      this.registrosProvider.prepareEquipamento(unit, this.registros),
    );
    this.filterOpen = false;
    this.measureRows();
  }

  get summary(): string {
    return filterSummary(this.filter);
  }

  toggleFilter(): void {
    this.filterOpen = !this.filterOpen;
  }

  /**
   * Back from a unit's form, the list stays as it was searched, where it was scrolled; a unit
   * saved meanwhile took a new record's place in the snapshot, so its row shows that record.
   */
  ionViewWillEnter(): void {
    if (!this.entered) {
      this.entered = true;
      return;
    }
    this.ordem = this.ordensProvider.getOS();
    const current = new Map<unknown, Equipamento>();
    for (const unit of listOf<Equipamento>(this.registros, 'equipamentos')) current.set(unit._id, unit);
    const fresh = (unit: Equipamento): Equipamento => {
      const now = current.get(unit._id);
      if (!now || now === unit) return unit;
      this.registrosProvider.preparaDatas([now]);
      return now;
    };
    this.equipamentos = this.equipamentos.map(fresh);
    this.equipamentosFiltered = this.equipamentosFiltered.map((unit) => {
      const now = fresh(unit);
      if (now !== unit) this.registrosProvider.prepareEquipamento(now, this.registros);
      return now;
    });
    this.ordensProvider.marcaResolvidosNaOrdem(this.equipamentosFiltered, this.ordem);
    this.measureRows();
  }

  /**
   * The list stays under the form, so back (or a save) returns to it, not to the open order: a
   * technician working through "Vencidos" goes from one unit to the next without opening it again.
   */
  async gotoEquipamentoForm(unit: Equipamento): Promise<void> {
    this.equipamentosProvider.setEquipamento(deepCopy(unit));
    await this.nav.push('equipamento-form', { registros: this.registros });
  }

  heightOf(unit: Equipamento): number {
    return rowHeight(unit, this.isCO2(unit));
  }

  private measureRows(): void {
    this.rows.setHeights(this.equipamentosFiltered.map((unit) => this.heightOf(unit)));
  }

  readonly hasBadges = hasBadges;
  /** Plain text and a drawn mark, not a component: rows are made and dropped at every scroll step. */
  readonly vencido = vencidoWord;

  isExtintor(unit: Equipamento): boolean {
    return sameValue(unit.idtipo, '1');
  }

  isHidrante(unit: Equipamento): boolean {
    return sameValue(unit.idtipo, '2');
  }

  isCO2(unit: Equipamento): boolean {
    return isRecord(unit.extintortipo) && this.registrosProvider.isCO2(unit.extintortipo['tipo']);
  }

  color(vencido: unknown): string {
    return this.registrosProvider.formatColorVencido(vencido);
  }

  label(unit: Equipamento): string {
    return this.registrosProvider.formatIdentificadorLabel(unit.idtipo);
  }

  trackUnit = (index: number, unit: Equipamento): unknown => unit._id ?? index;
}
