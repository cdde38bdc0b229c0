/*
 * Drives the login screen in a browser, from the empty first start and the picture shown before
 * the app's code runs to logout, refusals and the pair remembered over a reload. The tests open
 * the screen with openLogin and type through fillLogin, or through login where the pair is also
 * submitted; the outcome is read off the next screen's title or an alert. Moments that pass too
 * fast to check are held with routes: one test aborts the main script, another parks the login
 * request until it is released.
 */
import { readFileSync } from 'node:fs';
import { expectPassesAxe } from './helpers/axe';
import { expect, test } from './helpers/fixtures';
import { alertText } from './helpers/alerts';
import { fillLogin, login, openLogin } from './helpers/login';
import { currentTitle, menuEntry } from './helpers/menu';
import { DEMO } from './helpers/server';

/**
 * Read relative to the working directory when the tests load, so the run has to start where
 * package.json lies.
 */
const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };

test('a first start shows empty fields, "Acessar" disabled and no menu', async ({ page }) => {
  await openLogin(page);
  await expect(page.locator('ion-input[name="email"] input')).toHaveValue('');
  await expect(page.locator('ion-input[name="senha"] input')).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Acessar' })).toBeDisabled();
  await expect(page.getByText(`Versão ${version} - Teste`)).toBeVisible();
  // No menu at all, or none that opens: the menu comes with the first screen of a session.
  expect(await page.evaluate(async () => (await document.querySelector('ion-menu')?.isActive()) ?? false)).toBe(false);
  await page.screenshot({ path: 'test-results/screens/login.png' });
  await page.setViewportSize({ width: 360, height: 740 });
  await page.screenshot({ path: 'test-results/screens/login-360.png' });
});

test('while the app starts, its picture of the login passes the accessibility check and offers nothing to reach', async ({
  page,
}) => {
  // The app's code held back: the page shows its own picture and nothing else.
  await page.route(/\/main-[^/]*\.js$/, (route) => route.abort());
  for (const [width, height] of [
    [360, 740],
    [390, 844],
  ] as const) {
    await page.setViewportSize({ width, height });
    // Loaded again for each size with the route still aborting the main script, so the picture is
    // laid out afresh each time.
    await page.goto('/');
    await expect(page.locator('#zorva-starting')).toBeVisible();
    await expect(page.getByRole('status')).toHaveText('Carregando…');
    // Counts whatever could take focus or a tap, even an element with tabindex="-1": with the
    // app's code held back, nothing would answer it.
    const reachable = await page.evaluate(
      () => document.querySelectorAll('#zorva-starting :is(a, button, input, [tabindex], [role="button"])').length,
    );
    expect(reachable).toBe(0);
    await expectPassesAxe(page, `the starting picture at ${width} × ${height}`);
    await page.screenshot({ path: `test-results/screens/login-inicio-${width}.png` });
  }
});

test('typing on the login creates the stores of the login and its first cycle, before any tap or request', async ({
  page,
}) => {
  const requests: string[] = [];
  // Listening starts before the page opens, so a POST sent during the start counts too; the GETs
  // that load the app do not.
  page.on('request', (r) => r.method() === 'POST' && requests.push(r.url()));
  await openLogin(page);
  await fillLogin(page, DEMO.email, DEMO.senha);
  // PouchDB puts _pouch_ before the name of its IndexedDB databases, so usuarios is looked for as
  // _pouch_usuarios.db.
  const stores = ['usuarios', 'registros', 'ordens', 'pontos'].map((s) => `_pouch_${s}.db`);
  // Databases are created asynchronously, hence the poll. It returns the names still missing, so a
  // timeout tells which store was not made, and further databases do no harm.
  await expect
    .poll(async () => {
      const names = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
      return stores.filter((s) => !names.includes(s));
    })
    .toEqual([]);
  expect(requests).toEqual([]);
});

test('"Autenticando..." covers the login while the server answers, and a second tap sends no second login', async ({
  page,
}) => {
  await openLogin(page);
  let release!: () => void;
  // A promise runs its executor at once, so release is set before any request can reach the route
  // below.
  const answered = new Promise<void>((resolve) => (release = resolve));
  const logins: string[] = [];
  await page.route('**/auth/post', async (route) => {
    // Logged before the wait, so a second login would be counted even while the first is still
    // held.
    logins.push(route.request().url());
    await answered;
    await route.continue();
  });
  await login(page, DEMO.email, DEMO.senha);
  await expect.poll(() => logins.length).toBe(1);
  const overlay = page.locator('ion-loading');
  await expect(overlay).toContainText('Autenticando...');
  // Straight to the button, under the overlay: the form must not start a second login either.
  await page.locator('ion-button', { hasText: 'Acessar' }).dispatchEvent('click');
  for (const [width, height] of [
    [390, 844],
    [360, 740],
  ] as const) {
    await page.setViewportSize({ width, height });
    await expectPassesAxe(page, `"Autenticando..." at ${width} × ${height}`);
    await page.screenshot({ path: `test-results/screens/login-autenticando-${width}.png` });
  }
  // Released only after both sizes are checked; an earlier answer would take the overlay away in
  // the middle of the loop.
  release();
  await expect(currentTitle(page)).toHaveText(/Início|Registro de Ponto/);
  await expect(overlay).toHaveCount(0);
  expect(logins).toHaveLength(1);
});

test('a good login leaves the login screen and makes the menu usable; logout asks first', async ({ page }) => {
  await openLogin(page);
  await login(page, DEMO.email, DEMO.senha);
  // Either title is right: a user who has not clocked in is sent from the home screen to the
  // clock.
  await expect(currentTitle(page)).toHaveText(/Início|Registro de Ponto/);
  // Ionic can keep a left page hidden in the DOM; a count of zero shows that the login was
  // removed, not merely covered.
  await expect(page.locator('page-login')).toHaveCount(0);

  await menuEntry(page, 'Logout');
  expect(await alertText(page)).toEqual({ header: 'Logout', message: 'Confirma o logout?' });
  // Refusing must leave the session as it was, so the second logout below starts from a working
  // menu.
  await page.getByRole('button', { name: 'Não' }).click();
  await expect(currentTitle(page)).toHaveText(/Início|Registro de Ponto/);

  await menuEntry(page, 'Logout');
  await page.getByRole('button', { name: 'Sim' }).click();
  await expect(page.getByRole('button', { name: 'Acessar' })).toBeVisible();
  // No menu at all, or none that opens: the menu comes with the first screen of a session.
  expect(await page.evaluate(async () => (await document.querySelector('ion-menu')?.isActive()) ?? false)).toBe(false);
  // The pair stays remembered after a logout.
  await expect(page.locator('ion-input[name="email"] input')).toHaveValue(DEMO.email);
});

test('a wrong password shows the server’s text', async ({ page }) => {
  await openLogin(page);
  await login(page, DEMO.email, 'errada');
  expect(await alertText(page)).toEqual({ header: 'Erro', message: 'E-mail ou senha incorretos' });
  // A dismissed overlay may linger in the DOM with the class overlay-hidden, so only one still on
  // show counts.
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
});

test('without a connection the cached user logs in offline and an unknown one is refused', async ({
  page,
  context,
}) => {
  // This online login is what puts the user in the cache; the offline login at the end depends on
  // it outliving the logout.
  await openLogin(page);
  await login(page, DEMO.email, DEMO.senha);
  await expect(currentTitle(page)).toHaveText(/Início|Registro de Ponto/);
  await menuEntry(page, 'Logout');
  await page.getByRole('button', { name: 'Sim' }).click();

  await context.setOffline(true);
  await fillLogin(page, 'ninguem@zorvane.demo', 'qualquer');
  await page.getByRole('button', { name: 'Acessar' }).click();
  expect(await alertText(page)).toEqual({ header: 'Erro', message: 'Nome ou senha inválidos' });
  await page.getByRole('button', { name: 'OK' }).click();

  // A known e-mail with a wrong password gets the same text as an unknown user, so the offline
  // check covers the password too.
  await fillLogin(page, DEMO.email, 'senha-errada');
  await page.getByRole('button', { name: 'Acessar' }).click();
  expect(await alertText(page)).toEqual({ header: 'Erro', message: 'Nome ou senha inválidos' });
  await page.getByRole('button', { name: 'OK' }).click();

  await login(page, DEMO.email, DEMO.senha);
  await expect(currentTitle(page)).toHaveText(/Início|Registro de Ponto/);
});

test('after a reload the last pair typed is filled in', async ({ page }) => {
  await openLogin(page);
  await login(page, 'outro@zorvane.demo', 'tentativa 1');
  // Waits for the login to end in its alert before the reload: the pair is remembered although it
  // opened no session.
  await alertText(page);
  await page.reload();
  await expect(page.locator('ion-input[name="email"] input')).toHaveValue('outro@zorvane.demo');
  await expect(page.locator('ion-input[name="senha"] input')).toHaveValue('tentativa 1');
  await expect(page.getByRole('button', { name: 'Acessar' })).toBeEnabled();
});
