// Large data sets for benchmarks. Plain records only: no database code here,
// so the app's benchmarks can import this module on its own.
import type { Rec } from '../records/values.js';
import { RegistryBuilder } from './builders.js';
import { emptyRegistry } from './catalogue.js';
import type { Dataset, Registry } from './dataset.js';
import { addDays, addMinutesAgo, isoDate, timestamp } from './dates.js';
import { Random } from './random.js';

export type { Dataset, Registry } from './dataset.js';

export interface SyntheticOptions {
  /** Same seed, same data set (with the same `today`). */
  seed?: number;
  /** Units in all, spread over the companies. */
  units?: number;
  companies?: number;
  orders?: number;
  /** Technicians the orders are shared among; user ids 1..technicians. */
  technicians?: number;
  /** Share of a company's live units already resolved in each of its orders (0 to 1). */
  resolvedShare?: number;
  /** Share of resolved entries that carry an inspection. */
  inspectedShare?: number;
  /** Base64 characters of each inspection photo (0: no photo). */
  photoChars?: number;
  /** Share of the units that are hydrants. */
  hydrantShare?: number;
  /** The day due dates are spread around. */
  today?: Date;
}

const SECTOR_NAMES = [
  'Produção',
  'Almoxarifado',
  'Expedição',
  'Administrativo',
  'Manutenção',
  'Laboratório',
  'Refeitório',
  'Portaria',
];
const NAME_PARTS = [
  ['Indústria', 'Comércio', 'Transportadora', 'Hospital', 'Supermercado', 'Condomínio', 'Escola', 'Metalúrgica'],
  ['Boa Vista', 'Rio Claro', 'Santa Luzia', 'Vale Verde', 'Três Marias', 'Serra Negra', 'Porto Alegre', 'Monte Azul'],
];

function photo(rng: Random, chars: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  // A repeated random block keeps generation fast while the text stays realistic for parsers.
  const block = Array.from({ length: 1024 }, () => alphabet[rng.int(0, 63)]).join('');
  const body = block.repeat(Math.ceil(chars / block.length)).slice(0, Math.max(0, chars - 2));
  return 'data:image/jpeg;base64,' + body + '==';
}

export function generateSynthetic(options: SyntheticOptions = {}): Dataset {
  const o = {
    seed: 1,
    units: 1000,
    companies: 10,
    orders: 20,
    technicians: 1,
    resolvedShare: 0.3,
    inspectedShare: 0.2,
    photoChars: 0,
    hydrantShare: 0.15,
    today: new Date(),
    ...options,
  };
  const rng = new Random(o.seed);
  const b = new RegistryBuilder(rng, o.today);
  const registry: Registry = emptyRegistry(rng);
  const year = o.today.getFullYear();
  const companies = Math.max(1, o.companies);

  for (let c = 0; c < companies; c++) {
    const name = `${rng.pick(NAME_PARTS[0]!)} ${rng.pick(NAME_PARTS[1]!)} ${c + 1} Ltda.`;
    const company = b.company(
      name,
      `${String(10 + c).padStart(2, '0')}.000.000/0001-${String(c % 100).padStart(2, '0')}`,
      'São Paulo - SP',
    );
    registry.empresas.push(company);
    const units = Math.floor(o.units / companies) + (c < o.units % companies ? 1 : 0);
    const sectorCount = Math.max(1, Math.min(SECTOR_NAMES.length, Math.ceil(units / 12)));
    const columns: Rec[] = [];
    for (let s = 0; s < sectorCount; s++) {
      const sector = b.sector(company, SECTOR_NAMES[s]!);
      registry.setores.push(sector);
      const perSector = Math.max(1, Math.ceil(units / sectorCount / 2));
      for (let k = 0; k < perSector; k++) {
        const location = b.location(sector, String(k + 1).padStart(2, '0'));
        registry.locais.push(location);
        columns.push(location);
      }
    }
    for (let u = 0; u < units; u++) {
      const location = columns[u % columns.length]!;
      let unit: Rec;
      if (rng.chance(o.hydrantShare)) {
        unit = b.hydrant(location, u + 1, rng.int(-6, 24));
        for (let h = rng.int(1, 2); h > 0; h--) registry.mangueiras.push(b.hose(unit, rng.int(-6, 24)));
      } else {
        unit = b.extinguisher(location, rng.pick(registry.extintorestipos), {
          recharge: rng.int(-6, 12),
          testYear: year + rng.int(-2, 5),
          weighedMonthsAgo: rng.int(0, 9),
          weightShort: rng.chance(0.05),
          reserve: rng.chance(0.05),
        });
      }
      if (rng.chance(0.02)) unit.excluido = 'sim';
      registry.equipamentos.push(unit);
      registry.equipamentos_atributos.push(...b.attributeValues(unit));
    }
  }

  const technicians = Math.max(1, o.technicians);
  const usuarios = Array.from({ length: technicians }, (_, t) => ({
    id: t + 1,
    email: `tecnico${t + 1}@zorvane.test`,
    password: `senha${t + 1}`,
    nome: `Técnico ${t + 1}`,
    s_ponto: '0',
  }));
  const ordens: Rec[] = [];
  for (let k = 0; k < o.orders; k++) {
    const company = registry.empresas[k % companies]!;
    const start = rng.int(-10, 5);
    const live = registry.equipamentos.filter((u) => u.idempresa === company.id && u.excluido === 'nao');
    const resolved = live.filter(() => rng.chance(o.resolvedShare));
    ordens.push({
      _id: rng.uuid(),
      id: k + 1,
      idempresa: company.id,
      razaosocial: company.razaosocial,
      idusuario: (k % technicians) + 1,
      status: rng.chance(0.5) ? '1' : '2',
      data: isoDate(addDays(o.today, start - 3)),
      dataprevistai: isoDate(addDays(o.today, start)),
      dataprevistaf: isoDate(addDays(o.today, start + rng.int(1, 10))),
      excluido: 'nao',
      resolvidos: resolved.map((u, i) => ({
        _idequipamento: u._id,
        idtipo: u.idtipo,
        e: 1,
        dt: timestamp(addMinutesAgo(o.today, (resolved.length - i) * 3)),
        inspecao: rng.chance(o.inspectedShare)
          ? {
              data: isoDate(o.today),
              obs: '',
              quesitos: registry.quesitos
                .filter((q) => q.idtipo === u.idtipo)
                .map((q) => ({ ...q, res: rng.chance(0.1), foto: '' })),
              ...(o.photoChars > 0 ? { foto: photo(rng, o.photoChars) } : {}),
            }
          : false,
      })),
    });
  }
  return { registry, ordens, usuarios };
}
