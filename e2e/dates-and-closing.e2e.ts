/*
 * Drives two moments of a service order in the browser: picking an inspection date on a phone set
 * to English, and closing an order whose report fields are empty. Both tests clock in through
 * loginAtWork, open an order by its customer's name and wait for each screen's title before
 * touching it. Screens are photographed at two widths and given the accessibility check once they
 * are still. The second test really closes its order, so its steps cannot be reordered: the
 * refusal has to come before the close.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './helpers/axe';
import { expect, test } from './helpers/fixtures';
import { button, currentTitle, shown } from './helpers/menu';
import { loginAtWork } from './helpers/ponto';
import { shownAlert, alertsGone } from './helpers/alerts';
import { settled } from './helpers/settled';

const METALURGICA = 'Metalúrgica Serra Azul Ltda.';
const PANIFICADORA = 'Panificadora Pão Dourado Ltda.';
/**
 * Pads a day or month to two digits, so 7 gives "07" and 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Expects the page at 390 × 844 and leaves it at that size, so the steps that follow run on the
 * same layout as those before. The wait for stillness comes before the first picture.
 */
async function screenshots(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `test-results/screens/${name}-390.png` });
  await page.setViewportSize({ width: 360, height: 740 });
  await page.screenshot({ path: `test-results/screens/${name}-360.png` });
  await page.setViewportSize({ width: 390, height: 844 });
}

async function openOrder(page: Page, razaosocial: string): Promise<void> {
  await loginAtWork(page);
  await shown(page).locator('.ordem', { hasText: razaosocial }).click();
  await expect(currentTitle(page)).toHaveText('Visualizando OS');
}

test.use({ geolocation: { latitude: -23.5505, longitude: -46.6333 }, permissions: ['geolocation'] });

test.describe('on a phone set to English', () => {
  test.use({ locale: 'en-US' });

  test('the inspection date shows and is picked as DD/MM/AAAA, under the marks of the problems found', async ({
    page,
  }) => {
    await openOrder(page, METALURGICA);
    const search = shown(page).locator('ion-input.search input');
    await search.fill('H-01');
    await search.press('Enter');
    await expect(currentTitle(page)).toHaveText('Equipamento');
    await button(page, 'Gravar e Fazer a Inspeção').click();
    await expect(currentTitle(page)).toHaveText('Inspecionar');

    const today = new Date();
    // The field is expected to show the UTC day, not the local one. At 22:00 on 31 March in a zone
    // three hours behind UTC this gives 01/04, and a text built from getDate would then fail.
    const utc = `${two(today.getUTCDate())}/${two(today.getUTCMonth() + 1)}/${today.getUTCFullYear()}`;
    const data = shown(page).locator('app-date-field');
    await expect(data.locator('.valor')).toHaveText(utc);
    await expect(shown(page).getByText('Marque os problemas encontrados')).toBeVisible();
    const first = shown(page).locator('.quesitos ion-item').first();
    await expect(first.locator('ion-icon')).toHaveAttribute('name', 'square-outline');
    await first.click();
    await expect(first.locator('ion-icon')).toHaveAttribute('name', 'checkbox');
    await expectAccessible(page, 'inspection');
    await screenshots(page, 'inspecao-en');

    await data.locator('button.campo').click();
    const picker = page.locator('ion-modal ion-datetime');
    await expect(picker).toBeVisible();
    await settled(page);
    await expectAccessible(page, 'date picker');
    await screenshots(page, 'inspecao-data');
    // The wheels in the technician's order: day, month, year.
    const day = picker.locator('ion-picker-column').first();
    // The anchored pattern allows spaces around the number but no other digits.
    await day.locator('ion-picker-column-option', { hasText: /^\s*15\s*$/ }).click();
    // The wheel takes its value after the click, so the test waits for 15 before pressing OK;
    // confirming earlier could hand over the old day.
    await expect(day).toHaveJSProperty('value', 15);
    await page.locator('ion-modal').getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
    // Only the day changes: "07/03/2025" cut from its fourth character is "03/2025", which makes
    // "15/03/2025".
    await expect(data.locator('.valor')).toHaveText(`15/${utc.slice(3)}`);
  });
});

test('closing with both report fields empty asks once whether to close without a report', async ({ page }) => {
  await openOrder(page, PANIFICADORA);
  await expect(button(page, 'Não Resolvidos (0)')).toBeVisible();
  await button(page, 'Assinatura do cliente').click();
  const modal = page.locator('ion-modal page-signature');
  await expect(modal.locator('canvas')).toBeVisible();
  await modal.getByRole('button', { name: 'OK!' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);

  await button(page, 'Finalizar a OS').click();
  await expect(shownAlert(page).locator('.alert-message')).toHaveText('Fechar sem relatório?');
  await screenshots(page, 'fechar-sem-relatorio');
  await expectAccessible(page, 'the empty-report question');
  // Refusing must leave the order open and on screen, since the second half of the test goes on
  // from there.
  await shownAlert(page).getByRole('button', { name: 'Não' }).click();
  await alertsGone(page);
  await expect(currentTitle(page)).toHaveText('Visualizando OS');

  // Text in just one of the two report fields is enough for the next attempt to ask the ordinary
  // closing question instead of the one about the missing report.
  await shown(page).locator('ion-textarea').first().locator('textarea').fill('Conferido.');
  await button(page, 'Finalizar a OS').click();
  await expect(shownAlert(page).locator('.alert-message')).toHaveText('Deseja finalizar a OS?');
  await shownAlert(page).getByRole('button', { name: 'Sim' }).click();
  await expect(currentTitle(page)).toHaveText('Início');
  // Home after the close, once the cycle it starts has ended.
  await expect(shown(page).locator('ion-footer')).toContainText('Sincronizado com sucesso em ');
  await screenshots(page, 'inicio-apos-fechar');
  await expectAccessible(page, 'the home screen after a close');
});
