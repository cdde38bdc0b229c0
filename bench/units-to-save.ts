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

/**
 * From the open order, the unit's form found by its number, once its loader is gone. The search
 * looks only at what the screen has read: "Nenhum equipamento foi encontrado!" while the snapshot
 * is still being read is closed and the search made again. Gives the searches it took.
 */
export async function openUnit(page: Page, unit: Rec): Promise<number> {
  const top = page.locator('page-ordem-aberta:not(.ion-page-hidden)');
  const form = page.locator('page-equipamento-form:not(.ion-page-hidden)');
  const none = page.locator('ion-alert:not(.overlay-hidden)', { hasText: 'Nenhum equipamento foi encontrado!' });
  let searches = 0;
  for (;;) {
    searches++;
    await top.locator('ion-input.search input').fill(String(unit['identificador']));
    await top.locator('ion-input.search input').press('Enter');
    await form.or(none).first().waitFor({ timeout: 60_000 });
    if (!(await none.count()) || searches === 5) break;
    await none.getByRole('button', { name: 'OK' }).click();
    await none.waitFor({ state: 'hidden' });
    await page.waitForTimeout(1000);
  }
  await form.waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => document.querySelector('ion-loading') === null);
  return searches;
}
