/*
 * Tests what happens to saved work when storage is full, shared or liable to be erased. The first
 * test fills the device, has a save refused, frees the room and checks that the retry stores one
 * entry; the second resolves two units from two windows; the third reads the notices about the
 * kept data. The first two use units and an order picked from the demo data, and read the upload
 * request to see what was really sent.
 */
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildDemoData } from '../server/src/seed/demo';
import { expectAccessible } from './helpers/axe';
import { expect, test } from './helpers/fixtures';
import { button, currentTitle, shown } from './helpers/menu';
import { login, openLogin } from './helpers/login';
import { loginAtWork } from './helpers/ponto';
import { DEMO } from './helpers/server';
import { heldOnServer } from './helpers/server-db';
import { shownAlert, alertsGone } from './helpers/alerts';

const METALURGICA = 'Metalúrgica Serra Azul Ltda.';
const SEM_ESPACO = 'Sem espaço neste aparelho: a gravação não foi feita. Sincronize ou libere espaço e tente de novo.';

type Unit = Record<string, unknown> & { _id: string; identificador: string };

// Two extinguishers of the demo company that are not CO2: under maintenance they save without checks.
const { demoOrder, first, second } = (() => {
  // Built here as well so the tests can name units and orders by id; the comparisons with the
  // uploads hold only if the app's data carries the same ids.
  const { registry, ordens } = buildDemoData(new Date(), { email: DEMO.email, password: DEMO.senha });
  const company = registry.empresas[0]!['id'];
  const co2 = new Set(registry.extintorestipos.filter((t) => String(t['tipo']).includes('CO2')).map((t) => t['_id']));
  const units = (registry.equipamentos as Unit[]).filter(
    (u) =>
      u['idempresa'] === company &&
      u['excluido'] === 'nao' &&
      u['idtipo'] === '1' &&
      u['ex_reserva'] === '0' &&
      !co2.has(u['_idextintortipo']),
  );
  const demoOrder = ordens.find((o) => o['idempresa'] === company)!['_id'] as string;
  return { demoOrder, first: units[0]!, second: units[1]! };
})();

test.use({ geolocation: { latitude: -23.5505, longitude: -46.6333 }, permissions: ['geolocation'] });

async function openOrder(page: Page): Promise<void> {
  await shown(page).locator('.ordem', { hasText: METALURGICA }).click();
  await expect(currentTitle(page)).toHaveText('Visualizando OS');
}

/** Opens the unit's form and puts it under maintenance, so the save has no date to refuse. */
async function openUnderMaintenance(page: Page, unit: Unit): Promise<void> {
  const search = shown(page).locator('ion-input.search input');
  await search.fill(unit.identificador);
  await search.press('Enter');
  await expect(currentTitle(page)).toHaveText('Equipamento');
  await shown(page).locator('ion-select[label="Manutenção? *"]').click();
  await shownAlert(page).getByRole('radio', { name: 'Sim' }).click();
  await shownAlert(page).getByRole('button', { name: 'OK' }).click();
  await alertsGone(page);
}

/**
 * Checks the text before dismissing the alert and leaves with no alert open, so it can be called
 * again for the same message.
 */
async function acknowledge(page: Page, message: string): Promise<void> {
  await expect(shownAlert(page).locator('.alert-message')).toHaveText(message);
  await shownAlert(page).getByRole('button', { name: 'OK' }).click();
  await alertsGone(page);
}

/** Another database of the origin takes all the room left, down to the last hundred bytes. */
function fillTheDevice(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('filler');
      open.onupgradeneeded = () => open.result.createObjectStore('s');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // Resolves true when the block is stored and false when the browser aborts the transaction, so
    // running out of room is an answer and not an error.
    const write = (key: number, size: number) =>
      new Promise<boolean>((resolve) => {
        const tx = db.transaction('s', 'readwrite');
        // Random bytes: the browser cannot make them smaller than they are.
        const bytes = new Uint8Array(size);
        // getRandomValues refuses more than 65536 bytes at a time, so a block of 1 MB takes 16
        // calls; for the small sizes subarray stops at the end of the block.
        for (let at = 0; at < size; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
        tx.objectStore('s').put(bytes, key);
        // Settled on the transaction, not on the put, since the put can succeed and the commit
        // still fail for lack of room.
        tx.oncomplete = () => resolve(true);
        tx.onabort = () => resolve(false);
      });
    let key = 0;
    // Each size is written until it is refused, then the next smaller one fills what is left. The
    // key goes up only after a success, so a refused key is used again for the smaller block. With
    // about 2.5 MB free, two blocks of 1 MB fit, then blocks of 64 KB take up most of the rest.
    for (const size of [1024 * 1024, 64 * 1024, 8 * 1024, 1024, 128]) while (await write(key, size)) key++;
    // An open connection would hold back the later deletion of this database.
    db.close();
  });
}

function freeTheDevice(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const deleted = indexedDB.deleteDatabase('filler');
        deleted.onsuccess = () => resolve();
        deleted.onerror = () => reject(deleted.error);
      }),
  );
}

async function backHome(page: Page): Promise<void> {
  await shown(page).locator('ion-back-button').click();
  await expect(currentTitle(page)).toHaveText('Início');
}

/**
 * What the next synchronisation sends (the home screen starts one when it is entered), once the
 * server has answered it and the reply is stored.
 */
async function nextUpload(
  page: Page,
  start: () => Promise<void>,
): Promise<{ equipamentos: Unit[]; ordens: Record<string, unknown>[] }> {
  // Listening starts before the action, which may send the request at once.
  const sent = page.waitForRequest((r) => r.url().endsWith('/registros/post'));
  await start();
  // The body is read as a URL-encoded form whose fields hold JSON; a missing field becomes an
  // empty list.
  const body = new URLSearchParams((await sent).postData() ?? '');
  await expect(page.locator('page-home ion-footer .status')).toContainText('Sincronizado com sucesso em ', {
    timeout: 20_000,
  });
  return {
    equipamentos: JSON.parse(body.get('equipamentos') ?? '[]') as Unit[],
    ordens: JSON.parse(body.get('ordens') ?? '[]') as Record<string, unknown>[],
  };
}

/**
 * Keeps duplicates: a unit entered twice in the order gives its id twice, which the comparisons
 * then catch. An order without resolved entries adds nothing.
 */
const entriesOf = (ordens: Record<string, unknown>[]) =>
  ordens
    .filter((o) => o['_id'] === demoOrder)
    .flatMap((o) => (o['resolvidos'] as { _idequipamento: string }[] | undefined) ?? [])
    .map((r) => r._idequipamento);

/**
 * A browser profile on disk: Chromium holds an in-memory profile's data apart from its quota
 * rules, so only a persistent one runs out of room.
 */
const persistent = test.extend<{ page: Page }>({
  // Replaces the built-in page. The context is launched by hand, so the project's settings are
  // passed on here one by one, and the position and permission that test.use gives the other tests
  // are repeated.
  page: async ({ playwright, server }, use, testInfo) => {
    const dir = mkdtempSync(join(tmpdir(), 'zorva-profile-'));
    const { launchOptions, viewport, locale, timezoneId, hasTouch } = testInfo.project.use;
    const context = await playwright.chromium.launchPersistentContext(dir, {
      ...launchOptions,
      viewport,
      locale,
      timezoneId,
      hasTouch,
      baseURL: server.url,
      geolocation: { latitude: -23.5505, longitude: -46.6333 },
      permissions: ['geolocation'],
    });
    try {
      await use(context.pages()[0] ?? (await context.newPage()));
    } finally {
      // The browser lets go of the profile first; the directory is removed after that, also when
      // the test has failed.
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
});

persistent(
  'a save refused for lack of room says so and keeps the form; with room back the same button saves it once',
  async ({ page, server }) => {
    // Chromium applies a quota to the connections opened after it was set: before the app's first page.
    const cdp = await page.context().newCDPSession(page);
    // The limit is 41,943,040 bytes for the whole origin, so the app's data and the filler draw on
    // the same room.
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(server.url).origin,
      quotaSize: 40 * 1024 * 1024,
    });
    await loginAtWork(page);
    await openOrder(page);
    await openUnderMaintenance(page, first);

    // Filled only once the form is open, so that login and loading the order still have room to
    // store their data.
    await fillTheDevice(page);
    await button(page, 'Gravar e Marcar como Resolvido').click();
    await expect(shownAlert(page).locator('.alert-title')).toHaveText('Erro');
    await acknowledge(page, SEM_ESPACO);
    await expect(currentTitle(page)).toHaveText('Equipamento');
    await expect(shown(page).locator('ion-select[label="Manutenção? *"]')).toHaveText(/Sim/);

    // Pressed again while the device is still full: the same message, nothing stored.
    await button(page, 'Gravar e Marcar como Resolvido').click();
    await acknowledge(page, SEM_ESPACO);

    await freeTheDevice(page);
    await button(page, 'Gravar e Marcar como Resolvido').click();
    await acknowledge(page, 'Não se esqueça de assinar a etiqueta!');
    await expect(currentTitle(page)).toHaveText('Visualizando OS');
    await expect(button(page, 'Resolvidos (1)')).toBeVisible();

    const sent = await nextUpload(page, () => backHome(page));
    // Three presses, two of them refused, must leave exactly one entry, both in the upload and on
    // the server.
    expect(entriesOf(sent.ordens)).toEqual([first._id]);
    expect((await heldOnServer(server, first._id, demoOrder)).entries).toHaveLength(1);
  },
);

test('two windows on one order each resolve a unit: both are kept, sent, and counted alike', async ({
  page,
  context,
}) => {
  await loginAtWork(page);
  await openOrder(page);
  // A page of the same context shares the origin's storage with the first, so both windows work on
  // the same stored data.
  const other = await context.newPage();
  await openLogin(other);
  await login(other, DEMO.email, DEMO.senha);
  await expect(currentTitle(other)).toHaveText('Início');
  await openOrder(other);
  const naoResolvidos = shown(page).locator('ion-button', { hasText: /Não Resolvidos \(\d+\)/ });
  await expect(naoResolvidos).toBeVisible();
  // Taken from the label before anything is resolved: "Não Resolvidos (12)" gives 12, and two
  // resolved units must bring it to 10.
  const total = Number(/\((\d+)\)/.exec((await naoResolvidos.textContent()) ?? '')![1]);

  // The other window has its form open, with the order as it read it, when this one saves.
  await openUnderMaintenance(other, second);
  await openUnderMaintenance(page, first);
  await button(page, 'Gravar e Marcar como Resolvido').click();
  await acknowledge(page, 'Não se esqueça de assinar a etiqueta!');
  await expect(button(page, 'Resolvidos (1)')).toBeVisible();

  // This form was opened before the first save, so writing back its older copy of the order would
  // drop the first unit.
  await button(other, 'Gravar e Marcar como Resolvido').click();
  await acknowledge(other, 'Não se esqueça de assinar a etiqueta!');
  // The first window is not reloaded, so its counts have to follow the save made in the other.
  for (const window of [page, other]) {
    await expect(button(window, 'Resolvidos (2)')).toBeVisible();
    await expect(button(window, `Não Resolvidos (${total - 2})`)).toBeVisible();
  }

  const sent = await nextUpload(other, () => backHome(other));
  expect(entriesOf(sent.ordens).sort()).toEqual([first._id, second._id].sort());
  const units = sent.equipamentos.filter((u) => u._id === first._id || u._id === second._id);
  expect(units.map((u) => u._id).sort()).toEqual([first._id, second._id].sort());
  await expect(button(page, 'Resolvidos (2)')).toBeVisible();
});

test('the home screen tells once that the browser may erase the data; the menu tells how much is kept', async ({
  page,
}) => {
  await loginAtWork(page);
  const aviso = shown(page).locator('.aviso-dados');
  await expect(aviso).toContainText('instale o aplicativo na tela inicial');
  await expect(() => expectAccessible(page, 'the home screen with the notice')).toPass({ timeout: 5_000 });
  await page.screenshot({ path: 'test-results/screens/home-aviso-dados-390.png' });
  await page.setViewportSize({ width: 360, height: 740 });
  await page.screenshot({ path: 'test-results/screens/home-aviso-dados-360.png' });
  await aviso.getByRole('button', { name: 'Entendi' }).click();
  await expect(aviso).toHaveCount(0);

  // The listener is placed before the click and removed after one event; awaiting it later holds
  // the checks until the menu has finished opening.
  const opened = page.evaluate(
    () => new Promise<void>((resolve) => document.addEventListener('ionDidOpen', () => resolve(), { once: true })),
  );
  await shown(page).locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await opened;
  await expect(menu.locator('.dados-aparelho')).toHaveText(
    /^Dados guardados neste aparelho: \d+(,\d)? MB, podem ser apagados pelo navegador$/,
  );
  await expect(() => expectAccessible(page, 'the side menu')).toPass({ timeout: 5_000 });
  await page.screenshot({ path: 'test-results/screens/menu-dados-360.png' });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: 'test-results/screens/menu-dados-390.png' });
  await menu.getByText('Home', { exact: true }).click();
  await expect(currentTitle(page)).toHaveText('Início');
  await expect(shown(page).locator('.ordem').first()).toBeVisible();
  // Coming back to the home screen must not show the dismissed notice again.
  await expect(shown(page).locator('.aviso-dados')).toHaveCount(0);
});
