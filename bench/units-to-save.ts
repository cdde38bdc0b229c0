import type { Page } from '@playwright/test';

type Rec = Record<string, unknown>;

/** Units of the order's company that every check lets through, each found by its own number. */
export function savable(registry: { equipamentos: Rec[]; extintorestipos: Rec[] }, ordem: Rec): Rec[] {
  const today = new Date().toISOString().slice(0, 10);
  const co2 = new Set(registry.extintorestipos.filter((t) => String(t['tipo']).includes('CO2')).map((t) => t['_id']));
  const resolved = new Set(((ordem['resolvidos'] as Rec[] | undefined) ?? []).map((r) => r['_idequipamento']));
  const company = registry.equipamentos.filter((u) => u['idempresa'] === ordem['idempresa']);
  const count = new Map<unknown, number>();
  for (const u of company) count.set(u['identificador'], (count.get(u['identificador']) ?? 0) + 1);
  return company.filter(
    (u) =>
      u['excluido'] === 'nao' &&
      u['idtipo'] === '1' &&
      u['ex_co2pc'] === undefined &&
      !co2.has(u['_idextintortipo']) &&
      String(u['ex_proximarecarga']) > today &&
      Number(u['ex_proximoth']) > new Date().getFullYear() &&
      !resolved.has(u['_id']) &&
      count.get(u['identificador']) === 1,
  );
}

/** From the open order, the unit's form found by its number, once its loader is gone. */
export async function openUnit(page: Page, unit: Rec): Promise<void> {
  const top = page.locator('page-ordem-aberta:not(.ion-page-hidden)');
  await top.locator('ion-input.search input').fill(String(unit['identificador']));
  await top.locator('ion-input.search input').press('Enter');
  await page.locator('page-equipamento-form:not(.ion-page-hidden)').waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => document.querySelector('ion-loading') === null);
}
