/*
 * Follows one path from an order to its overdue units, into one unit and back, twice. The first
 * return must find the same filter, number of rows and scroll position; the second, after a save,
 * must find the row with its new badges and the count unchanged. The total and the identifier are
 * read before the unit is opened, because both returns are checked against them.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './helpers/axe';
import { expect, test } from './helpers/fixtures';
import { button, currentTitle, shown } from './helpers/menu';
import { loginAtWork } from './helpers/ponto';
import { shownAlert, alertsGone } from './helpers/alerts';
import { settled } from './helpers/settled';

const METALURGICA = 'Metalúrgica Serra Azul Ltda.';
const scroller = (page: Page) => shown(page).locator('.scroller');
const rows = (page: Page) => shown(page).locator('.row');

async function screenshots(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}-390.png` });
  await page.setViewportSize({ width: 360, height: 740 });
  await page.screenshot({ path: `test-results/screens/${name}-360.png` });
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * Waits until the alert is gone, so the next step does not meet one that is still closing.
 */
async function answerAlert(page: Page, answer: string): Promise<void> {
  await shownAlert(page).getByRole('button', { name: answer, exact: true }).click();
  await alertsGone(page);
}

test.use({ geolocation: { latitude: -23.5505, longitude: -46.6333 }, permissions: ['geolocation'] });

test('back from a unit opened from "Vencidos" lands on the same list, scrolled where it was, its row updated', async ({
  page,
}) => {
  await loginAtWork(page);
  await shown(page).locator('.ordem', { hasText: METALURGICA }).click();
  await expect(currentTitle(page)).toHaveText('Visualizando OS');
  await shown(page)
    .locator('ion-button', { hasText: /^\s*Vencidos \(\d+\)\s*$/ })
    .click();
  await expect(currentTitle(page)).toHaveText('Equipamentos');

  // The filter is one line; the rows fill the screen, each as tall as its lines, each overdue date in words.
  const resumo = shown(page).locator('.resumo');
  await expect(resumo).toContainText('Vencidos');
  await expect(shown(page).locator('ion-input[label="Identificador"]')).toBeHidden();
  await expect(rows(page).first()).toBeVisible();
  await expect(rows(page).first().locator('.tag-vencido').first()).toHaveText(/Vencid[ao]/);
  // At most the first four rows are measured. The gap is the space between the bottom of the last
  // child and that of the row, so a row ending at 210 whose last child ends at 200 just passes.
  for (const row of (await rows(page).all()).slice(0, 4)) {
    const gap = await row.evaluate((el) => {
      const last = Array.from(el.children).at(-1)!.getBoundingClientRect();
      return el.getBoundingClientRect().bottom - last.bottom;
    });
    expect(gap).toBeLessThanOrEqual(10);
  }
  await settled(page);
  await expectAccessible(page, 'folded list');
  await screenshots(page, 'equipamentos-lista');

  await resumo.click();
  await expect(shown(page).locator('ion-input[label="Identificador"]')).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'opened filter');
  await screenshots(page, 'equipamentos-filtro');
  await resumo.click();

  const total = await rows(page).count();
  await scroller(page).evaluate((el) => el.scrollTo(0, 300));
  // The position is confirmed before leaving: a list too short to scroll by 300 would fail here
  // and not at the return.
  await expect.poll(() => scroller(page).evaluate((el) => el.scrollTop)).toBe(300);
  const row = rows(page).nth(3);
  const identificador = (await row.locator('.identificador strong').innerText()).trim();
  await row.click();
  await expect(currentTitle(page)).toHaveText('Equipamento');
  await expect(shown(page).locator('ion-input.identificador input')).toHaveValue(identificador);

  await shown(page).locator('ion-back-button').click();
  await expect(currentTitle(page)).toHaveText('Equipamentos');
  await expect(resumo).toContainText('Vencidos');
  await expect(rows(page)).toHaveCount(total);
  // Read once, without polling: by the time the rows are back, the position has to be restored.
  expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(300);

  // Saved under maintenance, the unit's row says so, still in the same list.
  await rows(page).filter({ hasText: identificador }).click();
  await expect(currentTitle(page)).toHaveText('Equipamento');
  await shown(page).locator('ion-select[label="Manutenção? *"]').click();
  await shownAlert(page).getByRole('radio', { name: 'Sim' }).click();
  // This OK confirms the choice in the select's list; the one after saving answers a separate
  // alert.
  await answerAlert(page, 'OK');
  await button(page, 'Gravar e Marcar como Resolvido').click();
  await answerAlert(page, 'OK');
  await expect(currentTitle(page)).toHaveText('Equipamentos');
  const saved = rows(page).filter({ hasText: identificador });
  await expect(saved.locator('.badge.resolvido')).toHaveText('Resolvido');
  await expect(saved.locator('.badge.manutencao')).toHaveText('Em Manutenção');
  // A resolved unit stays in the list, so the count equals the one taken before.
  await expect(rows(page)).toHaveCount(total);
});
