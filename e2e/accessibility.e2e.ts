/*
 * Walks the app at a 360-pixel phone width and runs the accessibility check on the login, time
 * clock, home and menu screens and on the dialogs met on the way. Each test starts at the login
 * form, drives the app into a state, waits for a visible sign of it, and then takes a screenshot,
 * runs the check or does both. The waiting comes first because a check made too early reads the
 * previous screen or a half-faded one. Steps within a test build on each other: the home screen,
 * for one, is reached by clocking in.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './helpers/axe';
import { expect, test } from './helpers/fixtures';
import { alertText, shownAlert } from './helpers/alerts';
import { login, openLogin } from './helpers/login';
import { currentTitle, menuEntry, openMenu, shown } from './helpers/menu';
import { expectTimeClock } from './helpers/ponto';
import { DEMO } from './helpers/server';
import { expectToast } from './helpers/toast';

const SHOTS = 'test-results/screens/360';

/**
 * Waits for the alert's box to end its fade-in, as toHaveCSS retries until the computed opacity is
 * 1. A screenshot or contrast check taken at, say, 0.6 would mix the dialog's colours with what
 * lies behind it.
 */
async function alertShown(page: Page): Promise<void> {
  await expect(shownAlert(page).locator('.alert-wrapper')).toHaveCSS('opacity', '1');
}

test.use({
  viewport: { width: 360, height: 740 },
  geolocation: { latitude: -23.5505, longitude: -46.6333 },
  permissions: ['geolocation'],
});

test('the login screen and its error dialog', async ({ page }) => {
  await openLogin(page);
  await expectAccessible(page, 'login');

  await login(page, DEMO.email, 'errada');
  await alertShown(page);
  await page.screenshot({ path: `${SHOTS}/dialog-erro.png` });
  await expectAccessible(page, 'error dialog');
});

test('the time clock, the home screen and a failed cycle started from the title bar', async ({ page, context }) => {
  await openLogin(page);
  await login(page, DEMO.email, DEMO.senha);
  await expectToast(page, 'Você deve registrar o ponto para usar o APP');
  await expectTimeClock(page, 'Você está fora do trabalho');
  await page.screenshot({ path: `${SHOTS}/ponto.png` });
  await expectAccessible(page, 'time clock');
  await shown(page).getByRole('button', { name: 'Atualizar GPS', exact: true }).click();
  await shown(page).getByRole('button', { name: 'Entrar no Trabalho', exact: true }).click();
  await expectToast(page, 'Registro de Ponto Salvo com Sucesso');
  await expect(currentTitle(page)).toHaveText('Início');
  await expect(shown(page).locator('ion-footer')).toContainText('Sincronizado com sucesso em ');
  await expectAccessible(page, 'home');

  // With the browser cut off from the network, the cycle started by the button cannot reach the
  // server, so the failure status comes up while the server itself is left alone.
  await context.setOffline(true);
  await shown(page).getByRole('button', { name: 'Sincronizar' }).click();
  const status = shown(page).locator('ion-footer .status');
  await expect(status).toContainText('Falha na sincronização em ');
  await expect(status).toHaveClass(/falha/);
  await expect(status.locator('ion-icon')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/status-falha.png` });
  await expectAccessible(page, 'home after a failed cycle');
});

test('the side menu and its two confirmations', async ({ page }) => {
  await openLogin(page);
  await login(page, DEMO.email, DEMO.senha);
  // The time clock comes with a toast; the checks below must not find it still fading under a dialog.
  await expectToast(page, 'Você deve registrar o ponto para usar o APP');
  await expectTimeClock(page, 'Você está fora do trabalho');

  await openMenu(page);
  await expectAccessible(page, 'menu');
  await page.locator('ion-menu').getByText('Logout', { exact: true }).click();
  await alertShown(page);
  expect(await alertText(page)).toEqual({ header: 'Logout', message: 'Confirma o logout?' });
  await page.screenshot({ path: `${SHOTS}/dialog-logout.png` });
  await expectAccessible(page, 'logout confirmation');
  await page.getByRole('button', { name: 'Não' }).click();

  await menuEntry(page, 'Sair');
  await alertShown(page);
  await page.screenshot({ path: `${SHOTS}/dialog-sair.png` });
  await expectAccessible(page, 'exit confirmation');
  await page.getByRole('button', { name: 'Não' }).click();
  // Both confirmations were answered with Não, so the technician must still be logged in and on
  // the time clock.
  await expect(currentTitle(page)).toHaveText('Registro de Ponto');
});
