import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, BrowserType, Page, Request, TestInfo } from '@playwright/test';
import { buildDemoData, labelPayload } from '../server/src/seed/demo';
import { takePhoto, withFakeCamera, writeQrVideo } from './helpers/fake-camera';
import { expect, test } from './helpers/fixtures';
import { login, openLogin } from './helpers/login';
import { button, currentTitle, shown } from './helpers/menu';
import { waitUntilOfflineReady } from './helpers/offline';
import { clockIn, loginAtWork } from './helpers/ponto';
import { DEMO, type TestServer } from './helpers/server';
import { heldOnServer } from './helpers/server-db';
import { shownAlert } from './helpers/alerts';

const METALURGICA = 'Metalúrgica Serra Azul Ltda.';
const MARKED = ['Lacre violado ou ausente', 'Sinalização ausente ou danificada'];
const REMARK = 'Pintura descascando na base';
// A camera that gives more than the photo size, as a phone's does, in the proportions the label
// scanner asks for (Chromium crops a file of other proportions, label and all).
const CAMERA = { width: 1280, height: 720 };

// The demo data as the server seeds it today: a CO2 extinguisher of the metal works whose dates
// are all in order, so a weight correction alone lets it be saved.
const demo = (() => {
  const { registry, ordens } = buildDemoData(new Date(), { email: DEMO.email, password: DEMO.senha });
  const company = registry.empresas[0]!['id'];
  const co2Types = new Set(
    registry.extintorestipos.filter((t) => String(t['tipo']).includes('CO2')).map((t) => t['_id']),
  );
  const today = new Date().toISOString().slice(0, 10);
  const year = new Date().getFullYear();
  const inOrder = (u: Record<string, unknown>, member: string) => typeof u[member] === 'string' && u[member] >= today;
  const unit = registry.equipamentos.find(
    (u) =>
      u['idempresa'] === company &&
      u['excluido'] === 'nao' &&
      u['idtipo'] === '1' &&
      u['ex_reserva'] === '0' &&
      co2Types.has(u['_idextintortipo']) &&
      inOrder(u, 'ex_proximarecarga') &&
      inOrder(u, 'ex_co2proxpesagem') &&
      Number(u['ex_proximoth']) > year,
  )!;
  // Just under the full weight: within the limit, and not the weight it had.
  const peso = Math.round((Number(unit['ex_co2pc']) - 0.2) * 100) / 100;
  const ordem = ordens.find((o) => o['idempresa'] === company)!;
  const pcTexto = Number(unit['ex_co2pc']).toFixed(2).replace('.', ',');
  return { unit, ordem, peso, pesoTexto: String(peso).replace('.', ','), pcTexto };
})();

const status = (page: Page) => page.locator('page-home ion-footer .status');

/** A browser whose camera shows the unit's label, as a technician points the phone at it. */
async function withLabelCamera(
  chromium: BrowserType,
  testInfo: TestInfo,
  server: TestServer,
  road: (context: BrowserContext) => Promise<void>,
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zorva-road-'));
  const video = join(dir, 'label.y4m');
  writeQrVideo(video, labelPayload(demo.unit), CAMERA);
  const launched = await chromium.launch(withFakeCamera(testInfo.project.use.launchOptions ?? {}, video));
  try {
    const context = await launched.newContext({
      ...testInfo.project.use,
      baseURL: server.url,
      geolocation: { latitude: -23.5505, longitude: -46.6333 },
      permissions: ['geolocation', 'camera'],
    });
    await road(context);
    await context.close();
  } finally {
    await launched.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The units every synchronisation request carries, read off the wire. */
function watchSentUnits(page: Page): Record<string, unknown>[][] {
  const sent: Record<string, unknown>[][] = [];
  page.on('request', (r: Request) => {
    if (r.method() !== 'POST' || !r.url().endsWith('/registros/post')) return;
    const units = new URLSearchParams(r.postData() ?? '').get('equipamentos');
    sent.push(units ? (JSON.parse(units) as Record<string, unknown>[]) : []);
  });
  return sent;
}

async function openOrder(page: Page): Promise<void> {
  await shown(page).locator('.ordem', { hasText: METALURGICA }).click();
  await expect(currentTitle(page)).toHaveText('Visualizando OS');
}

/** The label read by the camera opens the unit's form; the weight is corrected and saved. */
async function scanAndCorrectWeight(page: Page): Promise<void> {
  await button(page, 'Ler etiqueta QR').click();
  await expect(currentTitle(page)).toHaveText('Equipamento', { timeout: 20_000 });
  // The unit of the label, told by its full weight.
  await expect(shown(page).locator('ion-item.peso')).toContainText(`PC=${demo.pcTexto}`);
  await shown(page).locator('ion-item.peso input').fill(demo.pesoTexto);
  await button(page, 'Gravar e Fazer a Inspeção').click();
  await expect(currentTitle(page)).toHaveText('Inspecionar');
}

/** Questions marked, a photo through the camera, a remark, "Gravar" and the reminder. */
async function inspectAndSave(page: Page): Promise<void> {
  for (const text of MARKED) await shown(page).locator('.quesitos ion-item', { hasText: text }).click();
  await takePhoto(page, CAMERA);
  const photo = shown(page).locator('.foto img');
  await expect(photo).toBeVisible();
  expect(await photo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([480, 640]);
  await shown(page).locator('ion-textarea[name="obs"] textarea').fill(REMARK);

  await button(page, 'Gravar').click();
  const reminder = shownAlert(page);
  await expect(reminder.locator('.alert-message')).toHaveText('Não se esqueça de assinar a etiqueta!');
  await reminder.getByRole('button', { name: 'OK' }).click();
  await expect(currentTitle(page)).toHaveText('Visualizando OS');
  await expect(button(page, 'Resolvidos (1)')).toBeVisible();
  await expect(shown(page).locator('ion-card')).toContainText(/- Extintor \(1 de \d+\)/);
}

async function backHome(page: Page): Promise<void> {
  await shown(page).locator('ion-back-button').click();
  await expect(currentTitle(page)).toHaveText('Início');
}

/** "Sincronizar" once the cycle under way (if any) is over; waits for this cycle's answer. */
async function synchronise(page: Page): Promise<void> {
  await expect(page.locator('page-home ion-button.sincronizar')).toBeEnabled({ timeout: 20_000 });
  const answered = page.waitForResponse((r) => r.url().endsWith('/registros/post'));
  await page.locator('page-home ion-button.sincronizar').click();
  expect((await answered).ok()).toBe(true);
  await expect(status(page)).toContainText('Sincronizado com sucesso em ', { timeout: 20_000 });
}

/** The server holds the unit, its entry, the inspection and the photo, each once. */
async function expectHeldOnce(server: TestServer): Promise<void> {
  const held = await heldOnServer(server, demo.unit._id as string, demo.ordem['_id'] as string);
  expect(held.units).toHaveLength(1);
  expect(held.units[0]!['ex_co2pesokg']).toBe(demo.peso);
  expect(held.orders).toHaveLength(1);
  expect(held.entries).toHaveLength(1);
  const inspecao = held.entries[0]!['inspecao'] as { obs: string; foto: string; quesitos: Record<string, unknown>[] };
  expect(held.entries[0]).toMatchObject({ e: 1, idtipo: '1' });
  expect(inspecao.obs).toBe(REMARK);
  expect(inspecao.quesitos.filter((q) => q['res'] === true).map((q) => q['quesito'])).toEqual(MARKED);
  expect(inspecao.quesitos).toHaveLength(6);
  expect(inspecao.foto).toMatch(/^data:image\/jpeg;base64,\/9j\//);
}

function expectSentWithEdit(sent: Record<string, unknown>[][]): void {
  expect(sent.some((units) => units.some((u) => u['_id'] === demo.unit._id && u['edit'] === true))).toBe(true);
}

function report(testInfo: TestInfo, started: number): void {
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  testInfo.annotations.push({ type: 'road', description: `${seconds} s` });
  console.log(`${testInfo.title}: ${seconds} s`);
}

test.describe('the road of one unit', () => {
  test.describe.configure({ timeout: 120_000 });

  test('online: from the label to the server', async ({ playwright, server }, testInfo) => {
    await withLabelCamera(playwright.chromium, testInfo, server, async (context) => {
      const started = Date.now();
      const page = await context.newPage();
      const sent = watchSentUnits(page);
      await loginAtWork(page);
      await openOrder(page);
      await expect(button(page, 'Resolvidos (0)')).toBeVisible();
      await expect(shown(page).locator('ion-card')).toContainText(/- Extintor \(0 de \d+\)/);
      await scanAndCorrectWeight(page);
      await inspectAndSave(page);
      await backHome(page);
      await synchronise(page);
      expectSentWithEdit(sent);
      await expectHeldOnce(server);
      report(testInfo, started);
    });
  });

  test('offline: the server down from the login on, the app closed midway, then delivered once', async ({
    playwright,
    server,
  }, testInfo) => {
    await withLabelCamera(playwright.chromium, testInfo, server, async (context) => {
      const started = Date.now();
      const pontosBefore = (await heldOnServer(server, '', '')).pontos;
      let page = await context.newPage();
      await openLogin(page);
      const firstCycle = page.waitForResponse((r) => r.url().endsWith('/registros/post'));
      await login(page, DEMO.email, DEMO.senha);
      expect((await firstCycle).ok()).toBe(true);
      await waitUntilOfflineReady(page);
      await server.pause();

      await clockIn(page);
      await openOrder(page);
      await expect(button(page, 'Resolvidos (0)')).toBeVisible();
      await scanAndCorrectWeight(page);
      // The inspection begun is not saved: the app closes here.
      await shown(page).locator('.quesitos ion-item', { hasText: MARKED[0] }).click();
      await page.close();

      page = await context.newPage();
      const sent = watchSentUnits(page);
      await openLogin(page);
      // Nothing answers but the worker.
      expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
      await login(page, DEMO.email, DEMO.senha);
      await expect(currentTitle(page)).toHaveText('Início');
      await openOrder(page);
      // The saved weight is there; the unsaved inspection is not.
      await button(page, 'Ler etiqueta QR').click();
      await expect(currentTitle(page)).toHaveText('Equipamento', { timeout: 20_000 });
      await expect(shown(page).locator('ion-item.peso input')).toHaveValue(demo.pesoTexto);
      await button(page, 'Gravar e Fazer a Inspeção').click();
      await expect(currentTitle(page)).toHaveText('Inspecionar');
      await expect(shown(page).locator('.quesitos ion-item.marcado')).toHaveCount(0);
      await inspectAndSave(page);
      await backHome(page);
      await expect(page.locator('page-home ion-button.sincronizar')).toBeEnabled({ timeout: 20_000 });
      await page.locator('page-home ion-button.sincronizar').click();
      await expect(status(page)).toContainText('Falha na sincronização em ', { timeout: 20_000 });

      await server.resume();
      await synchronise(page);
      expectSentWithEdit(sent);
      await expectHeldOnce(server);
      expect((await heldOnServer(server, '', '')).pontos).toBe(pontosBefore + 1);
      // A further cycle adds nothing.
      await synchronise(page);
      await expectHeldOnce(server);
      expect((await heldOnServer(server, '', '')).pontos).toBe(pontosBefore + 1);
      report(testInfo, started);
    });
  });

  test('interrupted: a cycle cut off, then one answered after the app closed; the next delivers once', async ({
    playwright,
    server,
  }, testInfo) => {
    await withLabelCamera(playwright.chromium, testInfo, server, async (context) => {
      const started = Date.now();
      let page = await context.newPage();
      await loginAtWork(page);
      await expect(status(page)).toContainText('Sincronizado com sucesso em ', { timeout: 20_000 });
      await openOrder(page);
      await scanAndCorrectWeight(page);
      await inspectAndSave(page);

      // The server goes down while the request is on its way.
      let cut = 0;
      await page.route('**/zorva/api/registros/post', async (route) => {
        cut++;
        await server.pause();
        await route.continue();
      });
      await backHome(page);
      await expect(status(page)).toContainText('Falha na sincronização em ', { timeout: 20_000 });
      expect(cut).toBe(1);
      await page.unrouteAll({ behavior: 'wait' });

      // Back up: the server takes the next request in, but its answer comes after the app closed.
      await server.resume();
      let taken!: () => void;
      const takenIn = new Promise<void>((r) => (taken = r));
      await page.route('**/zorva/api/registros/post', async (route) => {
        await route.fetch();
        taken();
      });
      await page.locator('page-home ion-button.sincronizar').click();
      await takenIn;
      await expectHeldOnce(server);
      await page.close();

      page = await context.newPage();
      const sent = watchSentUnits(page);
      await openLogin(page);
      await login(page, DEMO.email, DEMO.senha);
      await expect(currentTitle(page)).toHaveText('Início');
      await expect(status(page)).toContainText('Sincronizado com sucesso em ', { timeout: 20_000 });
      // The app never heard the answer, so it sent the unit again; the server kept it once.
      expectSentWithEdit(sent);
      await expectHeldOnce(server);
      report(testInfo, started);
    });
  });
});
