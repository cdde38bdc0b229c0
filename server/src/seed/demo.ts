/*
 * Builds a complete in-memory data set from fixed plans, a fixed seed and the given day. For each
 * company it creates sectors and locations, then extinguishers, spares, hydrants with hoses and
 * deleted units, and files them in the registry; the orders come last because they refer to
 * finished companies and units. A single counter runs through the units of all companies and picks
 * their kinds and due dates from short repeating lists. Nothing is written to a database here.
 */
import type { Rec } from '../records/values.js';
import { RegistryBuilder } from './builders.js';
import { emptyRegistry } from './catalogue.js';
import type { Dataset, Registry } from './dataset.js';
import { addDays, addMinutesAgo, isoDate, timestamp } from './dates.js';
import { Random } from './random.js';

export interface DemoCredentials {
  email: string;
  password: string;
  nome?: string;
}

interface CompanyPlan {
  razaosocial: string;
  cnpj: string;
  cidade: string;
  /** Sector names with their number of columns; the first sector flagged `reserve` stores spare units. */
  sectors: { name: string; columns: number; reserve?: boolean }[];
  extinguishers: number;
  hydrants: number;
  reserves: number;
  deleted: number;
}

// Fictional clients of a fire-protection service company.
const COMPANIES: readonly CompanyPlan[] = [
  {
    razaosocial: 'Metalúrgica Serra Azul Ltda.',
    cnpj: '12.345.678/0001-90',
    cidade: 'São José dos Campos - SP',
    sectors: [
      { name: 'Produção', columns: 4 },
      { name: 'Almoxarifado', columns: 2, reserve: true },
      { name: 'Expedição', columns: 3 },
      { name: 'Administrativo', columns: 2 },
    ],
    extinguishers: 22,
    hydrants: 4,
    reserves: 3,
    deleted: 1,
  },
  {
    razaosocial: 'Hospital Santa Helena do Vale Ltda.',
    cnpj: '23.456.789/0001-01',
    cidade: 'Taubaté - SP',
    sectors: [
      { name: 'Recepção', columns: 2 },
      { name: 'Centro Cirúrgico', columns: 3 },
      { name: 'Internação', columns: 4 },
      { name: 'Subsolo', columns: 2, reserve: true },
    ],
    extinguishers: 17,
    hydrants: 3,
    reserves: 2,
    deleted: 1,
  },
  {
    razaosocial: 'Panificadora Pão Dourado Ltda.',
    cnpj: '34.567.890/0001-12',
    cidade: 'Jacareí - SP',
    sectors: [
      { name: 'Loja', columns: 2 },
      { name: 'Produção', columns: 2 },
    ],
    extinguishers: 6,
    hydrants: 1,
    reserves: 0,
    deleted: 0,
  },
];

// Cycles that mix overdue and current dates across the units of every company.
const KINDS = [1, 0, 6, 4, 2, 5, 7, 3, 1, 4, 6];
/**
 * Months relative to today, so a negative entry is already overdue. The lists differ in length (14
 * here, 9 and 5 below), so using the same counter for all of them keeps pairing the dates
 * differently.
 */
const RECHARGE_MONTHS = [-2, 4, 9, -1, 6, 11, 2, -4, 8, 5, 1, 10, -3, 7];
const TEST_YEARS = [1, 3, -1, 2, 4, 0, 2, -2, 1];
const WEIGHED_MONTHS_AGO = [2, 7, 4, 9, 1];
const HYDRANT_MONTHS = [-2, 8, 14, 3, -1, 20];
const HOSE_MONTHS = [6, -1, 12, 18, 3];

/**
 * Wraps around the end of the list: with 5 entries, index 7 reads entry 2. The list must not be
 * empty, as a remainder by 0 is NaN and would yield undefined.
 */
const at = <T>(list: readonly T[], i: number): T => list[i % list.length] as T;

/**
 * The demo data set: three client companies, about sixty units with due dates
 * around `today`, the demo technician (clocked out) and three orders for him,
 * the one of the smallest company with every unit already resolved so it can
 * be signed and closed. `_id`s are fixed, so printed labels stay valid when the
 * database is made anew.
 */
export function buildDemoData(today: Date, credentials: DemoCredentials): Dataset {
  // Every `_id` depends on the draws made before it, and no draw depends on today. Adding,
  // removing or reordering a record or a draw changes the `_id`s of what follows, including the
  // orders, and labels already printed for those units stop matching.
  const rng = new Random(20240611);
  const b = new RegistryBuilder(rng, today);
  const registry: Registry = emptyRegistry(rng);
  const year = today.getFullYear();
  // Not reset between companies: the first uses 0 to 29, the second starts at 30 and the third at
  // 53, so they don't all begin with the same kinds and dates.
  let n = 0;

  for (const plan of COMPANIES) {
    const company = b.company(plan.razaosocial, plan.cnpj, plan.cidade);
    registry.empresas.push(company);
    const columns: Rec[] = [];
    // Kept apart from the other columns so that ordinary units are never placed among the spares.
    // A plan with reserves above 0 needs a sector flagged for them; the third company has neither.
    let reserveColumns: Rec[] = [];
    for (const s of plan.sectors) {
      const sector = b.sector(company, s.name);
      registry.setores.push(sector);
      const own = Array.from({ length: s.columns }, (_, c) => b.location(sector, String(c + 1).padStart(2, '0')));
      registry.locais.push(...own);
      if (s.reserve) reserveColumns = own;
      else columns.push(...own);
    }

    // Files a unit together with its attribute values, so that no unit enters the registry without
    // them.
    const add = (unit: Rec) => {
      registry.equipamentos.push(unit);
      registry.equipamentos_atributos.push(...b.attributeValues(unit));
    };
    for (let i = 0; i < plan.extinguishers; i++, n++) {
      // KINDS holds positions in EXTINGUISHER_KINDS, so reordering that list changes the units. At
      // n = 2 the position is 6, the 6 kg CO2 kind; weightShort has an effect only on a CO2 kind,
      // and here gives 18.5 kg against a limit of 18.8.
      const type = registry.extintorestipos[at(KINDS, n)] as Rec;
      add(
        b.extinguisher(at(columns, i), type, {
          recharge: at(RECHARGE_MONTHS, n),
          testYear: year + at(TEST_YEARS, n),
          weighedMonthsAgo: at(WEIGHED_MONTHS_AGO, n),
          weightShort: n === 2,
        }),
      );
    }
    for (let i = 0; i < plan.reserves; i++, n++) {
      // Spares alternate between the 6 kg PQS kind and the 6 kg CO2 kind.
      const type = registry.extintorestipos[i % 2 === 0 ? 1 : 6] as Rec;
      add(
        b.extinguisher(at(reserveColumns, i), type, {
          recharge: 10 + i,
          testYear: year + 4,
          weighedMonthsAgo: 1,
          reserve: true,
        }),
      );
    }
    for (let i = 0; i < plan.hydrants; i++, n++) {
      // Takes every second column, starting at index 1: four hydrants use columns 1, 3, 5 and 7.
      // Even turns get two hoses and odd turns one.
      const hydrant = b.hydrant(at(columns, i * 2 + 1), i + 1, at(HYDRANT_MONTHS, n));
      add(hydrant);
      const hoses = i % 2 === 0 ? 2 : 1;
      for (let h = 0; h < hoses; h++)
        registry.mangueiras.push(b.hose(hydrant, at(HOSE_MONTHS, n + h), h === 0 ? '15 m' : '30 m'));
    }
    for (let i = 0; i < plan.deleted; i++, n++) {
      const type = registry.extintorestipos[0] as Rec;
      // The overrides must follow the spread, which brings excluido 'nao' and status 'Ativo'.
      add({
        ...b.extinguisher(at(columns, i), type, { recharge: -12, testYear: year - 3 }),
        excluido: 'sim',
        status: 'Inativo',
      });
    }
  }

  const technician = {
    id: 1,
    email: credentials.email,
    password: credentials.password,
    nome: credentials.nome ?? 'Rafael Monteiro',
    s_ponto: '0',
  };
  // Matched to COMPANIES by position, so a further company needs a further entry here. Start and
  // end are days from today.
  const plans = [
    { start: -1, end: 6 },
    { start: 0, end: 3 },
    { start: -1, end: 1, resolved: true },
  ];
  const ordens = registry.empresas.map((company, i) => {
    const plan = plans[i]!;
    const order: Rec = {
      _id: rng.uuid(),
      id: i + 1,
      idempresa: company.id,
      razaosocial: company.razaosocial,
      idusuario: technician.id,
      status: '1',
      data: isoDate(addDays(today, -3)),
      dataprevistai: isoDate(addDays(today, plan.start)),
      dataprevistaf: isoDate(addDays(today, plan.end)),
      excluido: 'nao',
      observacao: '',
      resolvidos: [],
    };
    if (plan.resolved) {
      // Deleted units are left out, since the order should list only units still in service.
      const live = registry.equipamentos.filter((u) => u.idempresa === company.id && u.excluido === 'nao');
      // Spaces the time stamps four minutes apart, oldest first: with the 7 live units of the
      // third company they run from 28 to 4 minutes before today.
      order.resolvidos = live.map((u, k) => ({
        _idequipamento: u._id,
        idtipo: u.idtipo,
        e: 1,
        dt: timestamp(addMinutesAgo(today, (live.length - k) * 4)),
        inspecao: false,
      }));
    }
    return order;
  });

  return { registry, ordens, usuarios: [technician] };
}

/** The text of a unit's QR label, as the app reads it. */
export function labelPayload(unit: Rec): string {
  // The tag is the server key padded to six digits, so unit 7 reads 000007; a longer key is kept
  // whole.
  return JSON.stringify({
    _id: unit._id,
    tag: String(unit.id).padStart(6, '0'),
    tipo: unit.idtipo === '2' ? 'Hidrante' : 'Extintor',
    _tipo: 'ZORVA_EQUIP',
  });
}
