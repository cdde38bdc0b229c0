/*
 * Builds the equipment list page as a class, without rendering it, and checks what carries over
 * from one visit to the next. The current order and the remembered filter live in injected
 * providers shared by the pages made within a test, while the snapshot and the typed identifier
 * arrive through `NavigationParams`. The order has to be set before the list is opened, because
 * the page reads it while being constructed.
 */
import { VIRTUAL_SCROLL_STRATEGY } from '@angular/cdk/scrolling';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { Navigation } from '../../platform/navigation';
import { NavigationParams } from '../../platform/navigation-params';
import { EquipamentosProvider } from '../../providers/equipamentos/equipamentos.provider';
import { OrdensProvider } from '../../providers/ordens/ordens.provider';
import type { Equipamento, Registros } from '../../providers/records/records';
import { configureStores } from '../../testing/memory-pouch';
import { EquipamentosPage } from './equipamentos.page';
import { RowHeightsStrategy } from './row-heights-strategy';

/**
 * Two units belong to company 1 and one to company 2, so the order's `idempresa` decides which
 * appear; capacities 6 and 12 tell the first two apart.
 */
const registros: Registros = {
  equipamentos: [
    { _id: 'a1', idempresa: 1, identificador: 'A-1', e_t: 'PQS', capacidade: '6', excluido: 'nao' },
    { _id: 'a2', idempresa: 1, identificador: 'A-2', e_t: 'PQS', capacidade: '12', excluido: 'nao' },
    { _id: 'b1', idempresa: 2, identificador: 'B-1', e_t: 'PQS', capacidade: '6', excluido: 'nao' },
  ],
  tipos_equipamentos: [],
};

/** The equipment list as opened from an order's screen, with what that screen hands over. */
function openList(params: Record<string, unknown> = {}): EquipamentosPage {
  // The parameters must be in place before the constructor runs, as it reads them and filters at
  // once. `params` is spread last, so a test can replace the empty identifier.
  TestBed.inject(NavigationParams).set({ registros, filter: '', identificador: '', ...params });
  // The page's fields call `inject`, which throws outside an injection context.
  return TestBed.runInInjectionContext(() => new EquipamentosPage());
}

const ids = (units: Equipamento[]) => units.map((u) => u._id);

describe('the equipment list, between visits', () => {
  beforeEach(() =>
    configureStores([
      provideRouter([]),
      provideIonicAngular(),
      // The page's own provider, which a page made outside a template does not get.
      { provide: VIRTUAL_SCROLL_STRATEGY, useFactory: () => new RowHeightsStrategy(800) },
    ]),
  );

  it("lists the current order's company, and the order opened next replaces it", () => {
    const ordens = TestBed.inject(OrdensProvider);
    ordens.setOS({ _id: 'o1', idempresa: 1 });
    expect(ids(openList().equipamentosFiltered)).toEqual(['a1', 'a2']);
    ordens.setOS({ _id: 'o2', idempresa: 2 });
    expect(ids(openList().equipamentosFiltered)).toEqual(['b1']);
  });

  it('reopens with the capacity chosen last time; the identifier typed comes with each visit', () => {
    TestBed.inject(OrdensProvider).setOS({ _id: 'o1', idempresa: 1 });
    const first = openList();
    first.filter.tipocapacidade = '12';
    // Changing the field alone leaves the rows as they were; this call hands the filter to the
    // provider and rebuilds them.
    first.filterEquipamentos();
    expect(ids(first.equipamentosFiltered)).toEqual(['a2']);

    const second = openList({ identificador: 'A-1' });
    expect(second.filter.tipocapacidade).toBe('12');
    expect(second.filter.identificador).toBe('A-1');
    // The remembered '12' and the passed 'A-1' must both hold: A-1 joins to 'PQS6', and A-2 has
    // another identifier, so no row is left.
    expect(ids(second.equipamentosFiltered)).toEqual([]);
  });

  it('hands the form a copy of the unit: what the form changes stays out of the list until saved', async () => {
    TestBed.inject(OrdensProvider).setOS({ _id: 'o1', idempresa: 1 });
    const nav = TestBed.inject(Navigation);
    vi.spyOn(nav, 'pop').mockResolvedValue(true);
    // `gotoEquipamentoForm` awaits `push`, and the router here has no routes, so the stub lets it
    // finish without navigating.
    vi.spyOn(nav, 'push').mockResolvedValue(true);
    const list = openList();
    const row = list.equipamentosFiltered[0]!;
    await list.gotoEquipamentoForm(row);

    // Equal contents at first, then an edit to the held unit that does not reach `row`, show that
    // the two are separate objects.
    const held = TestBed.inject(EquipamentosProvider).getEquipamento() as Equipamento;
    expect(held).toEqual(row);
    held.identificador = 'changed on the form';
    expect(row.identificador).toBe('A-1');
  });
});
