/*
 * Drives one phone session through five sync outcomes in order: success, no network, an
 * unresponsive server, a refused password and a refused upload size. Each failure is read from the
 * home page's footer, which must give the cause, say that the data stays on the phone and count
 * one waiting order. The steps share one page and one server and build on each other: the order
 * opened while the server is paused is still the one waiting in the last two failures.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './helpers/axe';
import { expect, test } from './helpers/fixtures';
import { currentTitle, shown } from './helpers/menu';
import { loginAtWork } from './helpers/ponto';
import { replacePasswordHashes } from './helpers/server-db';
import type { TestServer } from './helpers/server';

const footer = (page: Page) => shown(page).locator('ion-footer .status');
const offlineStrip = (page: Page) => shown(page).locator('ion-header app-offline-strip');

/**
 * Expects the page to be at 390 × 844 already, as `test.use` sets it, and puts that size back
 * after the 360 shot so that the following steps run at the width they started with.
 */
async function screenshots(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}-390.png` });
  await page.setViewportSize({ width: 360, height: 740 });
  await page.screenshot({ path: `test-results/screens/${name}-360.png` });
  await page.setViewportSize({ width: 390, height: 844 });
}

/** Opening an order stores it started: one order of the technician's waits to be sent. */
async function openAndLeaveAnOrder(page: Page): Promise<void> {
  await shown(page).locator('.ordem').first().click();
  await expect(currentTitle(page)).toHaveText('Visualizando OS');
  await shown(page).locator('ion-back-button').click();
  await expect(currentTitle(page)).toHaveText('Início');
}

/** The technician's password changed on the server since he logged in on the phone. */
function changePasswordOnServer(server: TestServer): Promise<void> {
  return replacePasswordHashes(server, 'scrypt$14$8$1$AAAA$AAAA');
}

async function expectFailure(page: Page, cause: string, pending: string): Promise<void> {
  await expect(footer(page)).toContainText('Falha na sincronização em ');
  await expect(footer(page)).toContainText(`: ${cause}`);
  await expect(footer(page)).toContainText('Seus dados estão guardados neste aparelho');
  await expect(footer(page)).toContainText(pending);
}

test.use({
  viewport: { width: 390, height: 844 },
  geolocation: { latitude: -23.5505, longitude: -46.6333 },
  permissions: ['geolocation'],
});

test('a failed cycle says why and what waits; the offline state shows and clears with the network', async ({
  page,
  context,
  server,
}) => {
  await loginAtWork(page);
  await expect(footer(page)).toContainText('Sincronizado com sucesso em ');
  await expect(offlineStrip(page)).toBeEmpty();

  // The network goes before the order is opened; otherwise the order could be sent at once and
  // nothing would be left waiting.
  await context.setOffline(true);
  await expect(offlineStrip(page)).toContainText('Sem conexão');
  await openAndLeaveAnOrder(page);
  await expectFailure(page, 'sem conexão', '1 ordem a enviar');
  await expectAccessible(page, 'home offline after a failed cycle');
  await screenshots(page, 'home-offline');

  // The network back, the strip goes and the waiting order leaves by itself.
  await context.setOffline(false);
  await expect(offlineStrip(page)).toBeEmpty();
  // Waiting for success here proves the first order has left before the server is paused, so the
  // next failure starts with nothing pending.
  await expect(footer(page)).toContainText('Sincronizado com sucesso em ');

  await server.pause();
  await openAndLeaveAnOrder(page);
  await expectFailure(page, 'servidor não respondeu', '1 ordem a enviar');
  await screenshots(page, 'home-falha-servidor');
  await server.resume();

  await changePasswordOnServer(server);
  await shown(page).locator('ion-footer').getByRole('button', { name: 'Sincronizar' }).click();
  await expectFailure(page, 'e-mail ou senha recusados', '1 ordem a enviar');

  // The reference server takes bodies far larger than a test can make: its refusal is played here.
  await page.route('**/registros/post', (route) => route.fulfill({ status: 413, body: '' }));
  await shown(page).locator('ion-footer').getByRole('button', { name: 'Sincronizar' }).click();
  // Each cause differs from the one before it, so this cannot pass on footer text left by the
  // previous cycle.
  await expectFailure(page, 'envio grande demais', '1 ordem a enviar');
});
