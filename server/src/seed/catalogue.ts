import type { Rec } from '../records/values.js';
import type { Registry } from './dataset.js';
import type { Random } from './random.js';

export interface ExtinguisherKind {
  tipo: string;
  capacidade: string;
  pn: number;
  /** Full weight of a charged CO2 unit, kg; absent for other agents. */
  pc?: number;
}

// PN is the nominal charge: a CO2 unit is short when it weighs less than PC - PN/10.
export const EXTINGUISHER_KINDS: readonly ExtinguisherKind[] = [
  { tipo: 'PQS', capacidade: '4 kg', pn: 4 },
  { tipo: 'PQS', capacidade: '6 kg', pn: 6 },
  { tipo: 'PQS', capacidade: '8 kg', pn: 8 },
  { tipo: 'PQS', capacidade: '12 kg', pn: 12 },
  { tipo: 'AP', capacidade: '10 L', pn: 10 },
  { tipo: 'CO2', capacidade: '4 kg', pn: 4, pc: 12.8 },
  { tipo: 'CO2', capacidade: '6 kg', pn: 6, pc: 19.4 },
  { tipo: 'ABC', capacidade: '6 kg', pn: 6 },
];

export const TIPOS_EQUIPAMENTOS: readonly Rec[] = [
  { id: '1', nome: 'Extintor', atributos: '1,2,3' },
  { id: '2', nome: 'Hidrante', atributos: '4,5,6' },
];

export const ATRIBUTOS: readonly Rec[] = [
  { id: '1', atributo: 'Número do lacre' },
  { id: '2', atributo: 'Selo do Inmetro' },
  { id: '3', atributo: 'Altura de instalação (m)' },
  { id: '4', atributo: 'Tipo de esguicho' },
  { id: '5', atributo: 'Chave de mangueira' },
  { id: '6', atributo: 'Condição do abrigo' },
];

// Each question names a fault: a marked question is shown as a problem found.
const QUESTIONS: readonly [string, string][] = [
  ['1', 'Lacre violado ou ausente'],
  ['1', 'Manômetro fora da faixa de operação'],
  ['1', 'Mangueira ou difusor danificado'],
  ['1', 'Cilindro com corrosão, amassado ou pintura danificada'],
  ['1', 'Sinalização ausente ou danificada'],
  ['1', 'Acesso ao extintor obstruído'],
  ['2', 'Abrigo danificado ou sem identificação'],
  ['2', 'Mangueira com furos, cortes ou ressecada'],
  ['2', 'Esguicho ausente ou danificado'],
  ['2', 'Registro com vazamento ou emperrado'],
  ['2', 'Acesso ao hidrante obstruído'],
];

export interface Catalogue {
  extintorestipos: Rec[];
  tipos_equipamentos: Rec[];
  atributos: Rec[];
  quesitos: Rec[];
}

export function buildCatalogue(rng: Random): Catalogue {
  return {
    extintorestipos: EXTINGUISHER_KINDS.map((k, i) => ({
      _id: rng.uuid(),
      id: i + 1,
      tipo: k.tipo,
      capacidade: k.capacidade,
      pn: k.pn,
    })),
    tipos_equipamentos: TIPOS_EQUIPAMENTOS.map((t) => ({ ...t })),
    atributos: ATRIBUTOS.map((a) => ({ ...a })),
    quesitos: QUESTIONS.map(([idtipo, quesito], i) => ({ id: i + 1, idtipo, quesito })),
  };
}

export function kindOf(type: Rec): ExtinguisherKind {
  const kind = EXTINGUISHER_KINDS.find((k) => k.tipo === type.tipo && k.capacidade === type.capacidade);
  if (!kind) throw new Error(`unknown extinguisher type ${String(type.tipo)} ${String(type.capacidade)}`);
  return kind;
}

/** A registry holding the catalogue and no company data yet, for the builders to fill. */
export function emptyRegistry(rng: Random): Registry {
  return {
    ...buildCatalogue(rng),
    empresas: [],
    setores: [],
    locais: [],
    equipamentos: [],
    mangueiras: [],
    equipamentos_atributos: [],
  };
}
