import type { Rec } from '../records/values.js';

/**
 * The collections of the registry, named as the synchronisation reply names
 * them. `{ ...registry, ordens, excluirOrdens: [] }` is a reply as the app
 * receives it.
 */
export interface Registry {
  equipamentos: Rec[];
  setores: Rec[];
  locais: Rec[];
  extintorestipos: Rec[];
  tipos_equipamentos: Rec[];
  atributos: Rec[];
  equipamentos_atributos: Rec[];
  mangueiras: Rec[];
  quesitos: Rec[];
  empresas: Rec[];
}

export interface DatasetUser {
  id: number;
  email: string;
  password: string;
  nome: string;
  s_ponto: string;
}

/** Plain records, ready to load into an empty database or to hand to a benchmark. */
export interface Dataset {
  registry: Registry;
  ordens: Rec[];
  usuarios: DatasetUser[];
}
