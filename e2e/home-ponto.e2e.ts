/*
 * Drives the app through a technician's day: held at the time clock after login, then the home
 * list, lunch, a pull to synchronise, an opened order and the menu. Each test has its own server,
 * database and browser profile, so the three demo orders and the clocked-out start hold whatever
 * ran before. The first test takes the login and clock-in step by step and checks what each one
 * shows; the others reach the home screen through `clockIn` and go on from there.
 */
import { getUser } from '../server/test/helpers/live-server';
import { expect, test } from './helpers/fixtures';
import { login, openLogin } from './helpers/login';
import { button, currentTitle, menuEntry, shown } from './helpers/menu';
import { afterEvent } from './helpers/overlays';
import { clockIn, expectTimeClock } from './helpers/ponto';
import { DEMO } from './helpers/server';
import { expectToast } from './helpers/toast';
import { shownAlert } from './helpers/alerts';

// A granted, fixed position lets "Atualizar GPS" answer without a prompt, and lets the longitude
// on screen be compared digit for digit.
test.use({ geolocation: { latitude: -23.5505, longitude: -46.6333 }, permissions: ['geolocation'] });

test('a clocked-out technician is held at the time clock until he enters work, then sees his orders', async ({
  page,
  server,
}) => {
  await openLogin(page);
  await login(page, DEMO.email, DEMO.senha);
  await expectToast(page, 'Você deve registrar o ponto para usar o APP');
  await expect(currentTitle(page)).toHaveText('Registro de Ponto');
  await expect(shown(page).getByText('Latitude: --')).toBeVisible();
  await expect(shown(page).getByText('Longitude: --')).toBeVisible();
  // Without a position no entry can be made, not even the one that fits the clock state.
  for (const name of ['Entrar no Trabalho', 'Iniciar o Almoço', 'Voltar do Almoço', 'Sair do Trabalho']) {
    await expect(button(page, name)).toBeDisabled();
  }

  await button(page, 'Atualizar GPS').click();
  await expect(shown(page).getByText('Longitude: -46.6333')).toBeVisible();
  // With a position the clock state decides: out of work, entering is open and lunch stays closed.
  await expect(button(page, 'Entrar no Trabalho')).toBeEnabled();
  await expect(button(page, 'Iniciar o Almoço')).toBeDisabled();
  await page.screenshot({ path: 'test-results/screens/ponto.png' });

  await button(page, 'Entrar no Trabalho').click();
  await expectToast(page, 'Registro de Ponto Salvo com Sucesso');
  await expect(currentTitle(page)).toHaveText('Início');
  const entries = shown(page).locator('.ordem');
  await expect(entries).toHaveCount(3);
  // Dates and counts are matched by their shape, not their value, so the test does not hang on the
  // day it runs.
  await expect(entries.first()).toContainText(/Iniciar em \d\d\/\d\d\/\d{4}/);
  await expect(entries.first()).toContainText(/Finalizar em \d\d\/\d\d\/\d{4}/);
  await expect(entries.first()).toContainText(/- Extintor \(\d+ de \d+\)/);
  await expect(entries.first().locator('.badge')).toHaveText('Ordem Criada');
  await expect(shown(page).locator('ion-footer')).toContainText('Sincronizado com sucesso em ');
  await page.screenshot({ path: 'test-results/screens/home.png' });

  // The entry reached the server with the cycle started on entering the home screen.
  await expect.poll(async () => (await getUser(server.databaseUrl, DEMO.email))?.s_ponto).toBe('1');
});

test('lunch sends him back to the time clock, where only "Voltar do Almoço" can be chosen', async ({ page }) => {
  await openLogin(page);
  await login(page, DEMO.email, DEMO.senha);
  await clockIn(page);

  await menuEntry(page, 'Registro de Ponto');
  await expectTimeClock(page, 'Você está no trabalho');
  await button(page, 'Atualizar GPS').click();
  await button(page, 'Iniciar o Almoço').click();
  // Lunch is treated like being out of work: the same message as after a clocked-out login, and
  // the time clock again.
  await expectToast(page, 'Você deve registrar o ponto para usar o APP');
  await expectTimeClock(page, 'Em intervalo de almoço');
  // The new time clock starts without a position, so the GPS is read again before a button is
  // enabled.
  await expect(shown(page).getByText('Latitude: --')).toBeVisible();
  await button(page, 'Atualizar GPS').click();
  await expect(button(page, 'Voltar do Almoço')).toBeEnabled();
  for (const name of ['Entrar no Trabalho', 'Iniciar o Almoço', 'Sair do Trabalho']) {
    await expect(button(page, name)).toBeDisabled();
  }
});

test('the pull-down ends its spinner when the cycle ends', async ({ page }) => {
  await openLogin(page);
  await login(page, DEMO.email, DEMO.senha);
  await clockIn(page);
  // Lets the cycle begun on entering the home screen end first, so the pull starts from a screen
  // at rest.
  await expect(shown(page).locator('ion-footer')).toContainText('Sincronizado com sucesso em ');

  const content = shown(page).locator('ion-content');
  const box = (await content.boundingBox())!;
  // A fast cycle may end before a look at the spinner, so its start is heard rather than seen.
  await afterEvent(page, 'ionRefresh', async () => {
    // Pulls from 20 px to 400 px below the top of the content, in 25 small moves, so the gesture
    // sees a drag and not one jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 400, { steps: 25 });
    await page.mouse.up();
  });
  // Active from the pull until the screen completes it: back at rest only once the cycle ended.
  await expect(shown(page).locator('ion-refresher')).not.toHaveClass(/refresher-active/);
  await expect(shown(page).locator('ion-footer')).toContainText('Sincronizado com sucesso em ');
});

test('opening a created order starts it: after the back button its badge reads "Ordem Iniciada"', async ({ page }) => {
  await openLogin(page);
  await login(page, DEMO.email, DEMO.senha);
  await clockIn(page);
  const first = shown(page).locator('.ordem').first();
  await expect(first.locator('.badge')).toHaveText('Ordem Criada');
  // Read before the tap, while the entry is on screen, to find the same order again later.
  const empresa = (await first.locator('.empresa').textContent())!;
  await first.click();
  await expect(currentTitle(page)).toHaveText('Visualizando OS');
  await shown(page).locator('ion-back-button').click();
  await expect(currentTitle(page)).toHaveText('Início');
  // Looked up by company, not by position, so a changed order of the list does not matter. The
  // badge check needs a single match: two entries with this company would make it fail.
  const same = shown(page).locator('.ordem', { hasText: empresa });
  await expect(same.locator('.badge')).toHaveText('Ordem Iniciada');
});

test('"Home" from the menu builds a new home screen; "Sair" asks first and "Não" changes nothing', async ({ page }) => {
  await openLogin(page);
  await login(page, DEMO.email, DEMO.senha);
  await clockIn(page);
  // Marks the element itself: the mark stays if the screen is reused and is gone if a new one is
  // built, which the title alone could not tell apart.
  await page.locator('page-home').evaluate((el) => el.setAttribute('data-visit', 'first'));

  await menuEntry(page, 'Home');
  // No marked screen left and exactly one in all: the old one was removed, not kept hidden under
  // the new one.
  await expect(page.locator('page-home[data-visit="first"]')).toHaveCount(0);
  await expect(page.locator('page-home')).toHaveCount(1);
  await expect(shown(page).locator('.ordem')).toHaveCount(3);

  await menuEntry(page, 'Sair');
  await expect(shownAlert(page).locator('.alert-title')).toHaveText('Sair');
  await expect(shownAlert(page).locator('.alert-message')).toHaveText('Deseja sair?');
  // Searched on the whole page, because the alert lies outside the screen that `button` looks in.
  await page.getByRole('button', { name: 'Não' }).click();
  await expect(currentTitle(page)).toHaveText('Início');
  await expect(shown(page).locator('.ordem')).toHaveCount(3);
});
