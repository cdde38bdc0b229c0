// What the synthetic data set leaves out but a refresh has to handle: units with a
// substitute on record (most extinguishers, some hydrants), hoses taken off earlier, and
// orders that took hoses off themselves.
import type { Registry } from '../../server/src/seed/dataset';
import { Random } from '../../server/src/seed/random';

type Rec = Record<string, unknown>;

export function withExchangesAndHoses(
  registry: Registry,
  ordens: Rec[],
  seed: number,
): { snapshot: Rec; ordens: Rec[] } {
  const rng = new Random(seed);
  const byCompany = new Map<unknown, Rec[]>();
  for (const unit of registry.equipamentos) {
    const list = byCompany.get(unit['idempresa']) ?? [];
    list.push(unit);
    byCompany.set(unit['idempresa'], list);
  }
  for (const units of byCompany.values()) {
    for (const unit of units) {
      if (rng.chance(0.04)) unit['_idsubstituto'] = rng.pick(units)['_id'];
    }
  }
  const hosesOf = new Map<unknown, Rec[]>();
  for (const hose of registry.mangueiras) {
    if (rng.chance(0.1)) hose['retirada'] = '1';
    const list = hosesOf.get(hose['idequipamento']) ?? [];
    list.push(hose);
    hosesOf.set(hose['idequipamento'], list);
  }
  for (const ordem of ordens) {
    const taken = (byCompany.get(ordem['idempresa']) ?? [])
      .flatMap((u) => hosesOf.get(u['id']) ?? [])
      .filter((h) => h['retirada'] === '1' && rng.chance(0.5));
    if (rng.chance(0.5)) ordem['mang_retiradas'] = taken.map((h) => h['_id']);
  }
  return { snapshot: { ...registry, excluirOrdens: [] }, ordens };
}
