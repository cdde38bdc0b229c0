/**
 * What a file can hold, in the order an import applies them: each kind may
 * name records of the kinds before it, in the same import or already stored.
 */
export const KINDS = [
  'empresas',
  'setores',
  'locais',
  'tipos_extintores',
  'atributos',
  'quesitos',
  'equipamentos',
  'mangueiras',
  'tecnicos',
  'ordens',
] as const;

export type Kind = (typeof KINDS)[number];

interface ColumnSet {
  required: readonly string[];
  optional: readonly string[];
  /** Columns named `atributo_<id>`: a unit's value of that attribute. */
  attributes?: boolean;
}

export const COLUMNS: Record<Kind, ColumnSet> = {
  empresas: { required: ['razao_social'], optional: ['codigo', 'cnpj', 'cidade'] },
  setores: { required: ['empresa', 'setor'], optional: ['observacao', 'excluido', '_id'] },
  locais: { required: ['empresa', 'setor', 'local'], optional: ['observacao', 'excluido', '_id'] },
  tipos_extintores: { required: ['tipo', 'capacidade', 'pn'], optional: ['_id'] },
  atributos: { required: ['id', 'tipo_equipamento', 'atributo'], optional: [] },
  quesitos: { required: ['tipo_equipamento', 'quesito'], optional: [] },
  equipamentos: {
    required: ['empresa', 'identificador', 'tipo_equipamento', 'setor', 'local'],
    optional: [
      'tipo_extintor',
      'capacidade',
      'proxima_recarga',
      'proximo_th',
      'manutencao',
      'reserva',
      'co2_pc',
      'co2_peso',
      'co2_data',
      'co2_proxima_pesagem',
      'vencimento_hidrante',
      'excluido',
      '_id',
    ],
    attributes: true,
  },
  mangueiras: {
    required: ['empresa', 'hidrante'],
    optional: ['lacre', 'comprimento', 'vencimento', 'retirada', '_id'],
  },
  tecnicos: { required: ['email', 'nome'], optional: [] },
  ordens: {
    required: ['numero', 'empresa', 'tecnico', 'inicio_previsto', 'fim_previsto'],
    optional: ['data', 'observacao', '_id'],
  },
};

export const ATTRIBUTE_COLUMN = /^atributo_(.+)$/;

/** Columns whose values name records: they hold no control character and at most 200 characters. */
export const KEY_COLUMNS = new Set([
  'codigo',
  'cnpj',
  'empresa',
  'setor',
  'local',
  'identificador',
  'hidrante',
  'lacre',
  'numero',
  'tecnico',
  'email',
  'id',
  '_id',
  'tipo',
  'capacidade',
  'tipo_extintor',
]);

/** Column names compare without case, accents, surrounding blanks, and with blanks or hyphens as "_". */
export function normaliseName(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .trim()
    .toLowerCase()
    .replace(/[\s-]+/g, '_');
}

/**
 * The kind a file holds, from its name: the name without its folder and
 * extension, less a leading sequence number ("01-", "2_"), starts with the
 * kind ("equipamentos.csv", "03-locais-2026.csv", "Tipos Extintores.json").
 * Longer kind names are tried first, so nothing is taken for a kind that only
 * begins like it.
 */
export function kindOfFile(name: string): Kind | undefined {
  const base = name.split(/[\\/]/).pop() ?? name;
  const stem = normaliseName(base.replace(/\.[^.]*$/, '')).replace(/^\d+_*/, '');
  const byLength = [...KINDS].sort((a, b) => b.length - a.length);
  return byLength.find((kind) => stem === kind || stem.startsWith(kind + '_'));
}
