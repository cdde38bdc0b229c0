import { ScrollingModule } from '@angular/cdk/scrolling';
import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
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
import { filterEquipamentos, TODOS } from './equipamentos-filter';
import { OfflineStrip } from '../../app/offline-strip/offline-strip';

/** Every row has one height, so the list lays out only the rows in view (gloves scroll fast). */
export const ROW_HEIGHT = 184;

const textParam = (value: unknown): string => (typeof value === 'string' ? value : '');

@Component({
  selector: 'page-equipamentos',
  templateUrl: './equipamentos.page.html',
  styleUrls: ['./equipamentos.page.scss'],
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
  ],
})
export class EquipamentosPage {
  private readonly nav = inject(Navigation);
  private readonly equipamentosProvider = inject(EquipamentosProvider);
  private readonly registrosProvider = inject(RegistrosProvider);
  readonly rowHeight = ROW_HEIGHT;
  readonly todos = TODOS;

  readonly ordem: Ordem = inject(OrdensProvider).getOS();
  readonly registros: Registros | [];
  readonly equipamentos: Equipamento[];
  readonly tiposEquipamentos: TipoEquipamento[];
  readonly filter: EquipamentosFilter;
  equipamentosFiltered: Equipamento[] = [];

  constructor() {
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
  }

  async gotoEquipamentoForm(unit: Equipamento): Promise<void> {
    this.equipamentosProvider.setEquipamento(deepCopy(unit));
    await this.nav.pop();
    await this.nav.push('equipamento-form', { registros: this.registros });
  }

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
