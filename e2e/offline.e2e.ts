import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './helpers/fixtures';
import { login, openLogin } from './helpers/login';
import { currentTitle } from './helpers/menu';
import { waitUntilOfflineReady } from './helpers/offline';
import { DEMO, startServer } from './helpers/server';
import { expectToast } from './helpers/toast';

test.use({ geolocation: { latitude: -23.5505, longitude: -46.6333 }, permissions: ['geolocation'] });

test('after one online visit the app opens with no network and the offline login lands on the home screen', async ({
  page,
  context,
  server,
}) => {
  await openLogin(page);
  await login(page, DEMO.email, DEMO.senha);
  await expect(currentTitle(page)).toHaveText('Registro de Ponto');
  // Clocked in, so the offline login stays on the home screen instead of being sent to the clock.
  const shown = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
  await shown.getByRole('button', { name: 'Atualizar GPS', exact: true }).click();
  await shown.getByRole('button', { name: 'Entrar no Trabalho', exact: true }).click();
  await expectToast(page, 'Registro de Ponto Salvo com Sucesso');
  await expect(currentTitle(page)).toHaveText('Início');
  await waitUntilOfflineReady(page);
  const address = page.url().replace(/\/[^/]*\/\d+$/, '/');
  await page.close();

  // A basement: the server out of reach, and the browser offline too.
  await server.close();
  await context.setOffline(true);
  const again = await context.newPage();
  // The worker must leave the API alone: a reply it made up would read as the server's refusal.
  const answeredByWorker: string[] = [];
  again.on('response', (r) => {
    if (r.url().includes('/zorva/api/') && r.fromServiceWorker()) answeredByWorker.push(r.url());
  });
  await again.goto(address);
  await expect(again.getByRole('button', { name: 'Acessar' })).toBeVisible();
  await expect(again.locator('ion-input[name="email"] input')).toHaveValue(DEMO.email);
  await again.getByRole('button', { name: 'Acessar' }).click();
  await expect(currentTitle(again)).toHaveText('Início');
  await expect(again.locator('page-home .ordem')).toHaveCount(3);
  expect(answeredByWorker).toEqual([]);
});

test("a deployment's changed settings are used after one online reload", async ({ browser }) => {
  // A deployment of its own, so its settings file can change under a running app.
  const appDir = mkdtempSync(join(tmpdir(), 'zorva-deploy-'));
  cpSync(join('www', 'browser'), appDir, { recursive: true });
  const server = await startServer({ appDir });
  const context = await browser.newContext({ baseURL: server.url });
  try {
    const page = await context.newPage();
    await openLogin(page);
    await waitUntilOfflineReady(page);

    // The API moves to another address; nothing is rebuilt.
    const moved = server.url.replace('127.0.0.1', 'localhost') + '/zorva/api';
    writeFileSync(join(appDir, 'assets', 'zorva-config.js'), `window.zorvaConfig = { apiEndpoint: '${moved}' };\n`);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Acessar' })).toBeVisible();
    const loginRequest = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/auth/post'));
    await login(page, DEMO.email, DEMO.senha);
    expect((await loginRequest).url()).toBe(moved + '/auth/post');
  } finally {
    await context.close();
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  }
});
