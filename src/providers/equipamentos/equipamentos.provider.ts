import { Injectable } from '@angular/core';
import type { Equipamento, JsonRecord, TipoEquipamento } from '../records/records';

/** The equipment list's filter; the list reopens with the very record it last searched with. */
export interface EquipamentosFilter extends JsonRecord {
  identificador?: string;
  tipocapacidade?: string;
  /** Empty text, "Todos", or the chosen equipment type record. */
  tipo?: string | TipoEquipamento;
  filter?: string;
}

/**
 * What the equipment screens hand to one another: the unit the form opens and the list's
 * last filter. Both live as long as the app (a logout keeps them), and the getters give
 * back the very object set, so what one screen changes the next one sees.
 */
@Injectable({ providedIn: 'root' })
export class EquipamentosProvider {
  private equipamento: Equipamento | false = false;
  private filter: EquipamentosFilter | false = false;

  setEquipamento(equipamento: Equipamento): void {
    this.equipamento = equipamento;
  }

  /** The unit to show, or false before any was set. */
  getEquipamento(): Equipamento | false {
    return this.equipamento;
  }

  setFilter(filter: EquipamentosFilter): void {
    this.filter = filter;
  }

  /** The last filter, or false before the first search. */
  getFilter(): EquipamentosFilter | false {
    return this.filter;
  }
}
