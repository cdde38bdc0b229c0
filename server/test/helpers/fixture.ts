/*
 * Builds a small, repeatable data set and hands it out twice: as the dataset a server is seeded
 * with, and as named records that tests can refer to. Companies lead to sectors, sectors to
 * locations, and locations to units, so each step needs the records of the one before. Orders then
 * tie a company to a technician.
 */
import type { Rec } from '../../src/records/values.js';
import { RegistryBuilder } from '../../src/seed/builders.js';
import { buildCatalogue } from '../../src/seed/catalogue.js';
import type { Dataset } from '../../src/seed/dataset.js';
import { Random } from '../../src/seed/random.js';

/**
 * The space, "+" and "ç" in Ana's password are characters that form encoding must escape, so a
 * slip in encoding or decoding shows up as a failed login.
 */
export const ANA = { id: 1, email: 'ana@zorvane.test', senha: 'senha da Ana+ç' };
export const BRUNO = { id: 2, email: 'bruno@zorvane.test', senha: 'senha-do-bruno' };

/**
 * Three companies. Ana holds a live order at company 1 and a closed one at
 * company 3; Bruno a live order at company 2. Company 1 has an extinguisher,
 * a hydrant with two hoses, a deleted unit and a reserve unit in a second column.
 */
export function fixture(today = new Date(2025, 4, 20, 10, 0, 0)) {
  // The builder, the catalogue and the order ids all draw from this one generator with its fixed
  // seed. An added or moved call can therefore change the values drawn after it. Months count from
  // 0, so the default day is 20 May 2025.
  const rng = new Random(7);
  const b = new RegistryBuilder(rng, today);
  const catalogue = buildCatalogue(rng);
  // Types are picked by position, so reordering the catalogue's list would change what the units
  // below are.
  const pqs = catalogue.extintorestipos[1] as Rec;
  const co2 = catalogue.extintorestipos[6] as Rec;

  const companies = [
    b.company('Alfa Usinagem Ltda.', '11.111.111/0001-11', 'Campinas - SP'),
    b.company('Beta Logística Ltda.', '22.222.222/0001-22', 'Sorocaba - SP'),
    b.company('Gama Alimentos Ltda.', '33.333.333/0001-33', 'Santos - SP'),
  ];
  const sectors = companies.map((c) => b.sector(c, 'Galpão'));
  const locations = sectors.map((s) => b.location(s, '01'));
  const [l1, l2, l3] = locations as [Rec, Rec, Rec];
  const spareColumn = b.location(sectors[0]!, '02');
  // Added only after the three main locations were taken out by position; it belongs to the first
  // company's sector, like l1.
  locations.push(spareColumn);

  const extinguisher = b.extinguisher(l1, co2, { recharge: 3, testYear: 2027 });
  const hydrant = b.hydrant(l1, 1, 6);
  // Marked as deleted on a copy, yet kept in the list of units, so the seeded database holds a
  // record of this kind.
  const deleted: Rec = { ...b.extinguisher(l1, pqs, { recharge: -5, testYear: 2020 }), excluido: 'sim' };
  const reserve = b.extinguisher(spareColumn, pqs, { recharge: 9, testYear: 2029, reserve: true });
  const betaUnit = b.extinguisher(l2, pqs, { recharge: 1, testYear: 2028 });
  const gamaUnit = b.extinguisher(l3, pqs, { recharge: 2, testYear: 2028 });
  const units = [extinguisher, hydrant, deleted, reserve, betaUnit, gamaUnit];
  const hoses = [b.hose(hydrant, 4), b.hose(hydrant, 10, '30 m')];

  // Takes the company's id and name from its record, so an order cannot disagree with the company
  // it is for.
  const order = (id: number, company: Rec, idusuario: number, status: string): Rec => ({
    _id: rng.uuid(),
    id,
    idempresa: company.id,
    razaosocial: company.razaosocial,
    idusuario,
    status,
    dataprevistai: '2025-05-19',
    dataprevistaf: '2025-05-23',
    excluido: 'nao',
    resolvidos: [],
  });
  const anaOrder = order(1, companies[0]!, ANA.id, '1');
  const brunoOrder = order(2, companies[1]!, BRUNO.id, '2');
  const anaClosed = order(3, companies[2]!, ANA.id, '3');

  // Holds the same objects as the named records returned below, not copies. A test that changes
  // one of those changes the seed data too, which is why uploads are built from deep copies.
  const dataset: Dataset = {
    registry: {
      ...catalogue,
      empresas: companies,
      setores: sectors,
      locais: locations,
      equipamentos: units,
      mangueiras: hoses,
      equipamentos_atributos: units.flatMap((u) => b.attributeValues(u)),
    },
    ordens: [anaOrder, brunoOrder, anaClosed],
    usuarios: [
      { id: ANA.id, email: ANA.email, password: ANA.senha, nome: 'Ana Paula Ribeiro', s_ponto: '0' },
      { id: BRUNO.id, email: BRUNO.email, password: BRUNO.senha, nome: 'Bruno Carvalho', s_ponto: '1' },
    ],
  };
  return {
    dataset,
    companies,
    units: { extinguisher, hydrant, deleted, reserve, betaUnit, gamaUnit },
    hoses,
    orders: { anaOrder, brunoOrder, anaClosed },
  };
}

/**
 * Derived from the function, so a record added to its result is known to the helpers without a
 * second declaration.
 */
export type Fixture = ReturnType<typeof fixture>;

/** A deep copy, as the phone would hold and send it. */
export const copy = <T>(value: T): T => structuredClone(value);
