/*
 * Takes orders through the app from the home list: reading an open order and its overdue units,
 * finding a unit by typed identifier or camera label, signing and closing an order, and drafting a
 * new one. Every test logs in with loginAtWork, and those on existing orders go on through
 * openOrder. The scanning test launches a browser of its own around a video of the label. The
 * closing test parks the synchronisation request until the home list has been checked, then lets
 * it go and asks the server directly through closedOnServer.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildDemoData, labelPayload } from '../server/src/seed/demo';
import { expectAccessible } from './helpers/axe';
import { withFakeCamera, writeQrVideo } from './helpers/fake-camera';
import { expect, test } from './helpers/fixtures';
import { alertText, shownAlert } from './helpers/alerts';
import { button, currentTitle, shown } from './helpers/menu';
import { afterEvent } from './helpers/overlays';
import { loginAtWork } from './helpers/ponto';
import { DEMO } from './helpers/server';
import { drawSignature } from './helpers/signature';

const METALURGICA = 'Metalúrgica Serra Azul Ltda.';
const HOSPITAL = 'Hospital Santa Helena do Vale Ltda.';
const PANIFICADORA = 'Panificadora Pão Dourado Ltda.';
/**
 * Written as rgb because toHaveCSS compares the computed style, which browsers report in that
 * form.
 */
const DARK_RED = 'rgb(136, 0, 0)';

/**
 * Has to start on the home list. It returns only when the card names the company, so callers can
 * read the order's counts straight away.
 */
async function openOrder(page: Page, razaosocial: string): Promise<void> {
  await shown(page).locator('.ordem', { hasText: razaosocial }).click();
  await expect(currentTitle(page)).toHaveText('Visualizando OS');
  await expect(shown(page).locator('ion-card')).toContainText(razaosocial);
}

/**
 * Ionic keeps earlier pages in the DOM with their own back buttons, so only the shown page is
 * searched. It does not wait for the page it leads to; callers check the title.
 */
async function back(page: Page): Promise<void> {
  await shown(page).locator('ion-back-button').click();
}

/**
 * The first picture is taken at whatever size the page has, so its 390 in the name holds only if
 * the viewport is 390 wide on entry. That size is set again at the end for the steps and calls
 * that follow.
 */
async function screenshots(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}-390.png` });
  await page.setViewportSize({ width: 360, height: 740 });
  await page.screenshot({ path: `test-results/screens/${name}-360.png` });
  await page.setViewportSize({ width: 390, height: 844 });
}

test.use({ geolocation: { latitude: -23.5505, longitude: -46.6333 }, permissions: ['geolocation'] });

test('an open order shows its card and counts, lists its overdue units and finds a unit by identifier', async ({
  page,
}) => {
  await loginAtWork(page);
  await openOrder(page, METALURGICA);
  const card = shown(page).locator('ion-card');
  await expect(card).toContainText(/Iniciar em \d\d\/\d\d\/\d{4}/);
  await expect(card).toContainText(/Finalizar em \d\d\/\d\d\/\d{4}/);
  await expect(card).toContainText(/- Extintor \(0 de 25\)/);
  await expect(card).toContainText(/- Hidrante \(0 de 4\)/);
  // The counts agree with the card: 25 extinguishers and 4 hydrants, none resolved, make 29 open
  // and 0 resolved.
  await expect(button(page, 'Não Resolvidos (29)')).toBeVisible();
  await expect(button(page, 'Resolvidos (0)')).toBeVisible();
  await expect(button(page, /^Necessário Pesar CO2 \(\d+\)$/)).toBeVisible();
  // Nothing is resolved yet, so there is nothing to sign.
  await expect(shown(page).getByText('Relatório Evidencial')).toHaveCount(0);
  await expectAccessible(page);
  await screenshots(page, 'ordem-aberta');

  await button(page, 'Opções').click();
  const options = page.locator('ion-popover');
  await expect(options.getByText('Opções')).toBeVisible();
  await options.getByText('Fechar').click();
  await expect(options).toHaveCount(0);

  // Anchored at both ends, so a button that merely contains the word among other text is not
  // taken.
  const vencidos = shown(page).locator('ion-button', { hasText: /^\s*Vencidos \(\d+\)\s*$/ });
  // "Vencidos (7)" gives 7. A label without a number gives NaN, which fails the comparison as zero
  // does, so the list opened next cannot rightly be empty.
  expect(Number((await vencidos.innerText()).match(/\((\d+)\)/)?.[1])).toBeGreaterThan(0);
  await vencidos.click();
  await expect(currentTitle(page)).toHaveText('Equipamentos');
  const rows = shown(page).locator('.row');
  // rows.all() does not wait and may return an empty list, in which case the loop would pass
  // without checking anything; the first row is therefore awaited.
  await expect(rows.first()).toBeVisible();
  for (const row of await rows.all()) {
    const overdue = row.locator('.vencido');
    await expect(overdue.first()).toBeVisible();
    await expect(overdue.first()).toHaveCSS('color', DARK_RED);
    await expect(overdue.first()).toContainText(/\d\d\/\d{4}/);
  }
  await expectAccessible(page);
  await screenshots(page, 'equipamentos-vencidos');

  // The identifier field, spaces and letter case aside; one match opens the form.
  await back(page);
  await expect(currentTitle(page)).toHaveText('Visualizando OS');
  const search = shown(page).locator('ion-input.search input');
  await expect(search).toHaveValue('');
  await search.fill('  h-01 ');
  await search.press('Enter');
  await expect(currentTitle(page)).toHaveText('Equipamento');
});

test('scanning a label through the camera opens its unit; a label of another company is refused', async ({
  playwright,
  server,
}, testInfo) => {
  const dir = mkdtempSync(join(tmpdir(), 'zorva-camera-'));
  // The demo data is built again here to get a label without asking the server; the scan finds its
  // unit only if both builds agree on it.
  const { registry } = buildDemoData(new Date(), { email: DEMO.email, password: DEMO.senha });
  // The first extinguisher of the metal works, whose order is opened first.
  const unit = registry.equipamentos.find((u) => u['idtipo'] === '1' && u['excluido'] === 'nao')!;
  const video = join(dir, 'label.y4m');
  writeQrVideo(video, labelPayload(unit));
  // The camera's video is handed over when the browser starts, so the browser of the fixtures,
  // already running, cannot be used.
  const browser = await playwright.chromium.launch(withFakeCamera(testInfo.project.use.launchOptions ?? {}, video));
  try {
    // A context made by hand does not take over the project's settings, so they are spread in
    // first and the values below override them.
    const context = await browser.newContext({
      ...testInfo.project.use,
      baseURL: server.url,
      geolocation: { latitude: -23.5505, longitude: -46.6333 },
      permissions: ['geolocation', 'camera'],
    });
    const page = await context.newPage();
    await loginAtWork(page);
    await openOrder(page, METALURGICA);
    await button(page, 'Ler etiqueta QR').click();
    // Longer than the usual wait, since the camera has to start and a frame with the label has to
    // be decoded.
    await expect(currentTitle(page)).toHaveText('Equipamento', { timeout: 20_000 });
    // The camera is let go once the label is read.
    await expect(page.locator('qr-scanner-view')).toHaveCount(0);

    // Two steps: from the unit's form to its order, then to the home list.
    await back(page);
    await back(page);
    await expect(currentTitle(page)).toHaveText('Início');
    await openOrder(page, HOSPITAL);
    // The camera still shows the metal works' label, so within the hospital's order the same unit
    // must not be found.
    await button(page, 'Ler etiqueta QR').click();
    expect(await alertText(page)).toEqual({ header: 'Erro', message: 'Nenhum equipamento foi encontrado!' });
    await context.close();
  } finally {
    // The browser goes first because it reads the video in the directory removed next; both happen
    // after a failed step too.
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * Asks the server as a separate client would: a synchronisation with empty lists, which uploads
 * nothing. It runs in Node, so a route set on the page does not hold it up. A failed reply counts
 * as not closed, which lets a poll try again.
 */
async function closedOnServer(url: string, id: number): Promise<boolean> {
  const res = await fetch(url + '/zorva/api/registros/post', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: DEMO.email, senha: DEMO.senha, equipamentos: '[]', ordens: '[]', pontos: '[]' }),
  });
  if (!res.ok) return false;
  const reply = (await res.json()) as { ordens?: { id?: unknown }[]; excluirOrdens?: unknown[] };
  // Closed means told to delete and no longer delivered: for id 3, excluirOrdens holding "3" or 3
  // and no order with id 3 give true.
  return (reply.excluirOrdens ?? []).map(Number).includes(id) && !(reply.ordens ?? []).some((o) => o.id === id);
}

test('an order with every unit resolved is signed and closed, and reaches the server closed', async ({
  page,
  server,
}) => {
  await loginAtWork(page);
  // The first cycle has to be over before the route below is set, or it would be parked as well.
  await expect(shown(page).locator('ion-footer')).toContainText('Sincronizado com sucesso em ');
  // The cycle after closing waits until the home list has been looked at.
  let release!: () => void;
  // Once resolved it stays resolved, so cycles after the release pass without waiting.
  const held = new Promise<void>((r) => (release = r));
  const uploaded: { id?: unknown; status?: unknown; evidencial?: unknown }[] = [];
  await page.route('**/zorva/api/registros/post', async (route) => {
    await held;
    const ordens = new URLSearchParams(route.request().postData() ?? '').get('ordens');
    // A request without the ordens field is parsed as null and adds nothing.
    uploaded.push(...((JSON.parse(ordens ?? 'null') as typeof uploaded | null) ?? []));
    await route.continue();
  });

  await openOrder(page, PANIFICADORA);
  await expect(button(page, 'Não Resolvidos (0)')).toBeVisible();
  await shown(page).locator('ion-textarea').first().locator('textarea').fill('Todos os extintores conferidos.');
  // The remark alone is not enough: the button to close the order is missing until the client's
  // signature is there.
  await expect(button(page, 'Finalizar a OS')).toHaveCount(0);
  await expectAccessible(page);

  // The drawing surface is laid out once the modal's entrance has ended.
  await afterEvent(page, 'ionModalDidPresent', () => button(page, 'Assinatura do cliente').click());
  const modal = page.locator('ion-modal page-signature');
  await expect(modal.locator('ion-title')).toHaveText('Assinatura');
  await drawSignature(page);
  await expectAccessible(page);
  await screenshots(page, 'assinatura');
  await modal.getByRole('button', { name: 'OK!' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(shown(page).locator('img.signature')).toHaveAttribute('src', /^data:image\/png;base64,/);
  // A screenshot takes in the viewport only, so the closing section has to be scrolled into it
  // first.
  await shown(page).locator('.finalizar').scrollIntoViewIfNeeded();
  await screenshots(page, 'ordem-fechamento');

  await button(page, 'Finalizar a OS').click();
  const confirm = shownAlert(page);
  await expect(confirm.locator('.alert-message')).toHaveText('Deseja finalizar a OS?');
  await confirm.getByRole('button', { name: 'Sim' }).click();

  // The request is still parked here, so this also shows that closing returns home without waiting
  // for the server.
  await expect(currentTitle(page)).toHaveText('Início');
  const entry = shown(page).locator('.ordem', { hasText: PANIFICADORA });
  await expect(entry.locator('.badge')).toHaveText('Ordem Fechada');
  // The closed order stays in the list until the server has dealt with it, but a tap must not open
  // it again.
  await entry.click();
  expect(await alertText(page)).toEqual({ header: 'Erro', message: 'OS não pode mais ser aberta!' });

  release();
  await expect.poll(() => closedOnServer(server.url, 3), { timeout: 20_000 }).toBe(true);
  // The route notes the orders before it lets the request go on, so the upload is already in the
  // list once the server reports order 3 closed.
  expect(uploaded.find((o) => o.id === 3)).toMatchObject({
    status: '3',
    evidencial: 'Todos os extintores conferidos.',
  });
});

test('with the deployment setting on, "Nova OS" opens the new order form, which stores a draft', async ({ page }) => {
  // Set before the login loads the page, because the app gets its settings from this script. The
  // reply replaces the whole file, not just one setting.
  await page.route('**/assets/zorva-config.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: 'window.zorvaConfig = { novaOS: true };' }),
  );
  await loginAtWork(page);
  await button(page, 'Nova OS').click();
  await expect(currentTitle(page)).toHaveText('Nova OS');
  await expect(shown(page).getByText('Formulário de OS')).toBeVisible();
  const gravar = button(page, 'Gravar');
  await expect(gravar).toBeDisabled();
  await expect(shown(page).locator('app-date-field .valor')).toHaveText(/^\d\d\/\d\d\/\d{4}$/);
  await expectAccessible(page);
  await screenshots(page, 'nova-os');

  await shown(page).locator('ion-select').click();
  // Ionic puts the action sheet outside the shown page, so the whole document is searched.
  await page.locator('ion-action-sheet button', { hasText: HOSPITAL }).click();
  // Choosing the company was the one thing lacking: the date was already filled in when the form
  // opened.
  await expect(gravar).toBeEnabled();
  await gravar.click();
  await expect(currentTitle(page)).toHaveText('Início');
});
