/*
 * Follows one order from the technician's phone to the office: he signs and closes it, and the
 * office user then finds it, reads its report and downloads the PDF. closeSigned does the phone's
 * part and records the orders the phone sends, while storedOrder shows what the server kept, so a
 * signature can be checked at both ends. One test runs without the setting that puts the signature
 * in the order, the other with it. The second also tries each account at the other side's door and
 * expects a refusal.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { PDFParse } from 'pdf-parse';
import { expectAccessible } from './helpers/axe';
import { expect, test } from './helpers/fixtures';
import { button, currentTitle, shown } from './helpers/menu';
import { addOfficeUser, expectOfficeAccessible, OFFICE, officeLogin, officeScreenshots } from './helpers/office';
import { loginAtWork } from './helpers/ponto';
import { storedOrderById } from './helpers/server-db';
import { DEMO, type TestServer } from './helpers/server';
import { drawSignature } from './helpers/signature';
import { shownAlert } from './helpers/alerts';

const PANIFICADORA = 'Panificadora Pão Dourado Ltda.';
const NOTE = 'A assinatura do cliente será enviada com a OS.';

type Uploaded = { id?: unknown; status?: unknown; assinatura?: unknown; assinatura_data?: unknown };

/**
 * Undefined while the server has no such order, which lets the polls below read the status with
 * `?.` and try again.
 */
async function storedOrder(server: TestServer, id: number): Promise<Uploaded | undefined> {
  return (await storedOrderById(server, id)) as Uploaded | undefined;
}

/** The demo technician signs and closes the Panificadora order; answers the orders his phone uploaded. */
async function closeSigned(page: Page, keepSignature: boolean): Promise<Uploaded[]> {
  // The settings script is replaced on its way to the browser. This has to be set up before
  // loginAtWork loads the page, or the app would start with the server's own settings.
  if (keepSignature) {
    await page.route('**/assets/zorva-config.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: 'window.zorvaConfig = { assinaturaNaOrdem: true };' }),
    );
  }
  // The array is returned while the route goes on filling it, so uploads made after closeSigned
  // ends still appear in it. Copying it on return would lose the closing upload if that came
  // later.
  const uploaded: Uploaded[] = [];
  await page.route('**/zorva/api/registros/post', async (route) => {
    const ordens = new URLSearchParams(route.request().postData() ?? '').get('ordens');
    // A request without the ordens field becomes the JSON text null and adds nothing.
    uploaded.push(...((JSON.parse(ordens ?? 'null') as Uploaded[] | null) ?? []));
    // The request goes on to the server unchanged; the route only listens.
    await route.continue();
  });
  await loginAtWork(page);
  await shown(page).locator('.ordem', { hasText: PANIFICADORA }).click();
  await expect(currentTitle(page)).toHaveText('Visualizando OS');
  await expect(button(page, 'Não Resolvidos (0)')).toBeVisible();
  // The note tells the technician that his customer's signature goes along, so it must appear with
  // the setting and be absent without it.
  await expect(shown(page).getByText(NOTE)).toHaveCount(keepSignature ? 1 : 0);
  if (keepSignature) {
    await shown(page).getByText(NOTE).scrollIntoViewIfNeeded();
    await expectAccessible(page);
    for (const [width, height] of [
      [390, 844],
      [360, 740],
    ] as const) {
      await page.setViewportSize({ width, height });
      // Changing the width reflows the page and can push the note out of view, so it is scrolled
      // to again for each picture.
      await shown(page).getByText(NOTE).scrollIntoViewIfNeeded();
      await page.screenshot({ path: `test-results/screens/assinatura-na-ordem-${width}.png` });
    }
  }

  // The listener is asked for before the click and awaited after it. Set up after the click, it
  // could miss the event and wait until the test times out.
  const presented = page.evaluate(
    () => new Promise<void>((r) => document.addEventListener('ionModalDidPresent', () => r(), { once: true })),
  );
  await button(page, 'Assinatura do cliente').click();
  await presented;
  const modal = page.locator('ion-modal page-signature');
  // Drawn only once the modal has finished opening, since strokes aimed at a canvas still sliding
  // in would land beside it.
  await drawSignature(page);
  await modal.getByRole('button', { name: 'OK!' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await button(page, 'Finalizar a OS').click();
  await shownAlert(page).getByRole('button', { name: 'Sim' }).click();
  await expect(currentTitle(page)).toHaveText('Início');
  return uploaded;
}

test.use({ geolocation: { latitude: -23.5505, longitude: -46.6333 }, permissions: ['geolocation'] });

test('without the setting the closed order goes up with no signature', async ({ page, server }) => {
  const uploaded = await closeSigned(page, false);
  // Closing on the phone returns before the upload has ended, so the test waits until the server's
  // copy of order 3 has the closed status.
  await expect.poll(async () => (await storedOrder(server, 3))?.status, { timeout: 20_000 }).toBe('3');
  // The same order may go up more than once, for instance while still open, so the upload carrying
  // the closed status is the one examined.
  const closing = uploaded.find((o) => o.id === 3 && o.status === '3');
  expect(closing).toBeDefined();
  expect(closing).not.toHaveProperty('assinatura');
  // Looks at the stored order as well as the upload, so a signature added on the server's side
  // would be noticed too.
  expect(await storedOrder(server, 3)).not.toHaveProperty('assinatura');
});

test('the office sees the order a technician closed, with its signed report; neither side gets into the other', async ({
  page,
  browser,
  server,
}) => {
  const uploaded = await closeSigned(page, true);
  await expect.poll(async () => (await storedOrder(server, 3))?.status, { timeout: 20_000 }).toBe('3');
  // The signature travels as a PNG data URL, with the moment of signing as "YYYY-MM-DD hh:mm:ss".
  expect(uploaded.find((o) => o.id === 3 && o.status === '3')).toMatchObject({
    assinatura: expect.stringMatching(/^data:image\/png;base64,/),
    assinatura_data: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
  });
  addOfficeUser(server);

  // A separate browser context has its own cookies and storage, so the office page starts without
  // the technician's session. Language and time zone are fixed to keep texts and times the same on
  // any machine.
  const office = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 1280, height: 800 },
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    acceptDownloads: true,
  });
  const desk = await office.newPage();

  // A technician's right password does not open the office.
  await officeLogin(desk, DEMO.email, DEMO.senha);
  await expect(desk.getByRole('alert')).toHaveText('Este acesso é só para os usuários do escritório.');
  await expectOfficeAccessible(desk, 'login');
  await officeScreenshots(desk, 'escritorio-entrar');

  await officeLogin(desk, OFFICE.email, OFFICE.senha);
  await expect(desk.getByRole('heading', { name: 'Ordens de serviço' })).toBeVisible();
  const row = desk.locator('#ordens tbody tr', { hasText: PANIFICADORA });
  await expect(row).toContainText('Fechada');
  // The open orders show how far they are.
  await expect(desk.locator('#ordens tbody tr', { hasText: 'Metalúrgica Serra Azul' }).locator('progress')).toHaveCount(
    1,
  );
  await expect(desk.locator('#tecnicos')).toContainText('Entrada no trabalho');
  await expect(desk.locator('#tecnicos')).not.toContainText('Nunca sincronizou');
  await expectOfficeAccessible(desk, 'orders');
  await officeScreenshots(desk, 'escritorio-ordens');

  // Sets the desktop size again, so the report opens at a known width whatever size the pictures
  // were taken at.
  await desk.setViewportSize({ width: 1280, height: 800 });
  await row.getByRole('link', { name: 'Ver relatório' }).click();
  await expect(desk.getByRole('heading', { name: 'Relatório de serviço — OS 3' })).toBeVisible();
  await expect(desk.getByAltText('Assinatura do cliente')).toBeVisible();
  await expect(desk.locator('.relatorio')).toContainText('Assinado em:');
  await expectOfficeAccessible(desk, 'report');
  await officeScreenshots(desk, 'escritorio-relatorio');
  // Switches to the print styles for a picture of the page as it would go to paper, then back to
  // the screen's.
  await desk.emulateMedia({ media: 'print' });
  await desk.screenshot({ path: 'test-results/screens/escritorio-relatorio-impressao.png', fullPage: true });
  await desk.emulateMedia({ media: 'screen' });

  // The wait for the download begins together with the click; started afterwards, it could miss a
  // file that comes at once.
  const [download] = await Promise.all([
    desk.waitForEvent('download'),
    desk.getByRole('link', { name: 'Baixar PDF' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('relatorio-os-3.pdf');
  // The PDF's text is read back, which shows that the file holds this order's customer and the
  // signing line and not just that something was downloaded.
  const parser = new PDFParse({
    data: new Uint8Array(await readFile(await download.path())),
  });
  const text = (await parser.getText()).text;
  await parser.destroy();
  expect(text).toContain(PANIFICADORA);
  expect(text).toContain('Assinado em:');

  // The office user's right password gets no synchronisation.
  const sync = await desk.request.post('/zorva/api/registros/post', {
    form: { equipamentos: '[]', ordens: '[]', pontos: '[]', email: OFFICE.email, senha: OFFICE.senha },
  });
  // 403 and not a failed login: the password is right, but the account is not allowed to
  // synchronise.
  expect(sync.status()).toBe(403);

  await desk.goto('/escritorio');
  await desk.getByRole('button', { name: 'Sair' }).click();
  await expect(desk.getByRole('heading', { name: 'Entrar no escritório' })).toBeVisible();
  // The context was opened by hand, so it is closed by hand too.
  await office.close();
});
