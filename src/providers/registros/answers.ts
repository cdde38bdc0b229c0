import { isRecord } from '../records/json-copy';
import type { JsonRecord, TipoTally } from '../records/records';
import { sameValue } from '../records/same-value';

/**
 * One tally per equipment type with the number of listed units of that type; a type listed
 * twice under one id keeps one tally with the later name. Units of no known type count nowhere.
 */
export function equipamentosByIdtipo(equipamentos: unknown, tipos: unknown): Record<string, TipoTally> {
  // Units by the `idtipo` they carry (a few distinct values), so each type adds up a few counts.
  const byIdtipo = new Map<unknown, number>();
  for (const unit of Array.isArray(equipamentos) ? equipamentos : []) {
    if (!isRecord(unit)) continue;
    const idtipo = unit['idtipo'];
    byIdtipo.set(idtipo, (byIdtipo.get(idtipo) ?? 0) + 1);
  }
  const count = (id: unknown) => {
    let total = 0;
    for (const [idtipo, n] of byIdtipo) if (sameValue(idtipo, id)) total += n;
    return total;
  };
  const tallies: Record<string, TipoTally> = {};
  for (const tipo of Array.isArray(tipos) ? tipos : []) {
    if (!isRecord(tipo)) continue;
    const id = tipo['id'];
    if (typeof id !== 'string' && typeof id !== 'number') continue;
    const key = String(id);
    const tally: TipoTally = Object.hasOwn(tallies, key) ? tallies[key] : { id, nome: tipo['nome'], total: 0 };
    tally.nome = tipo['nome'];
    tally.total = count(id);
    // defineProperty, so an id "__proto__" is a key like any other.
    Object.defineProperty(tallies, key, { value: tally, enumerable: true, writable: true, configurable: true });
  }
  return tallies;
}

/** The records of one company, deleted ones included. */
export function filterByCompany<T extends JsonRecord>(list: unknown, idempresa: unknown): T[] {
  if (!Array.isArray(list)) return [];
  return list.filter((r): r is T => isRecord(r) && sameValue(r['idempresa'], idempresa));
}

export function isCO2(tipo: unknown): boolean {
  return typeof tipo === 'string' && tipo.includes('CO2');
}

/** The style class of a due-date line: "vencido" shows it in dark red. */
export function formatColorVencido(vencido: unknown): string {
  return vencido === true ? 'vencido' : '';
}

export function formatIdentificadorLabel(idtipo: unknown): string {
  if (sameValue(idtipo, '1')) return 'N. Cilindro';
  if (sameValue(idtipo, '2')) return 'N. Hidrante';
  return 'Identificador';
}
