/*
 * Drives three user journeys on a phone-sized page and saves pictures of the screens at widths 390
 * and 360. One takes the time clock through a GPS reading and measures the toast against the
 * footer, one sends an order from its options, and one signs, turns the phone and closes an order.
 * Each test logs in for itself and reaches its screen by clicking, so its steps depend on the ones
 * before.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './helpers/axe';
import { expect, test } from './helpers/fixtures';
import { login, openLogin } from './helpers/login';
import { button, currentTitle, shown } from './helpers/menu';
import { loginAtWork } from './helpers/ponto';
import { DEMO } from './helpers/server';
import { expectToast } from './helpers/toast';
import { drawSignature } from './helpers/signature';
import { shownAlert } from './helpers/alerts';
import { settled } from './helpers/settled';

const METALURGICA = 'Metalúrgica Serra Azul Ltda.';
const PANIFICADORA = 'Panificadora Pão Dourado Ltda.';

/**
 * Leaves the viewport at 390 by 844, the size the tests go on with. The second wait is needed
 * because the resize lays the page out again, and a picture taken at once could catch it halfway.
 */
async function screenshots(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `test-results/screens/${name}-390.png` });
  await page.setViewportSize({ width: 360, height: 740 });
  await settled(page);
  await page.screenshot({ path: `test-results/screens/${name}-360.png` });
  await page.setViewportSize({ width: 390, height: 844 });
}

/** The share of the canvas painted other than white: the drawing. */
function inked(page: Page): Promise<number> {
  return page.locator('ion-modal page-signature canvas').evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let dark = 0;
    // The data holds four bytes a pixel, and i lands on the red one: white reads 255 and is passed
    // over, a black stroke reads 0 and counts. The result is a number of pixels, and the callers
    // only ask whether it is above zero.
    for (let i = 0; i < data.length; i += 4) if (data[i]! < 128) dark++;
    return dark;
  });
}

// The accuracy given here is the one the time clock shows later as "Precisão: 12 m".
test.use({
  geolocation: { latitude: -23.5505, longitude: -46.6333, accuracy: 12 },
  permissions: ['geolocation'],
});

test('the time clock says why its buttons are off and how exact the reading is; the notice clears the footer', async ({
  page,
}) => {
  await openLogin(page);
  await login(page, DEMO.email, DEMO.senha);
  await expect(currentTitle(page)).toHaveText('Registro de Ponto');
  await expect(shown(page).getByText('Toque em Atualizar GPS para liberar o registro')).toBeVisible();
  await expectAccessible(page, 'time clock before a reading');
  await screenshots(page, 'ponto-sem-gps');

  await button(page, 'Atualizar GPS').click();
  await expect(shown(page).getByText('Precisão: 12 m')).toBeVisible();
  await expect(shown(page).getByText('Toque em Atualizar GPS para liberar o registro')).toHaveCount(0);
  await screenshots(page, 'ponto-com-gps');

  // The toast lasts two seconds: where it stands is measured in the page as it appears.
  const placed = page.evaluate(
    (message) =>
      new Promise<{ toastBottom: number; footerTop: number }>((resolve) => {
        // Registered before the button is clicked, since a listener added after the toast has
        // appeared would miss the event. Both edges are read in the same handler, so they belong
        // to one moment.
        document.addEventListener('ionToastDidPresent', (event) => {
          const toast = event.target as HTMLIonToastElement;
          if (toast.message !== message) return;
          // Pages left behind can stay in the outlet, so the last one not hidden is taken as the
          // current screen.
          const screens = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
          const footer = screens[screens.length - 1]!.querySelector('ion-footer')!;
          resolve({
            toastBottom: toast.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().bottom,
            footerTop: footer.getBoundingClientRect().top,
          });
        });
      }),
    'Registro de Ponto Salvo com Sucesso',
  );
  await button(page, 'Entrar no Trabalho').click();
  await expect(currentTitle(page)).toHaveText('Início');
  const { toastBottom, footerTop } = await placed;
  // One pixel is allowed for fractional layout: with the footer starting at 780, a toast ending at
  // 781 passes and one at 782 fails.
  expect(toastBottom).toBeLessThanOrEqual(footerTop + 1);
  // Without "Nova OS" there is nothing to click.
  await expect(shown(page).getByText('Verifique abaixo as Ordens de Serviço', { exact: true })).toBeVisible();
  await expect(shown(page).getByText(/clique aqui/)).toHaveCount(0);
  await screenshots(page, 'home-aviso');
});

test('the options offer to send the order now', async ({ page }) => {
  await loginAtWork(page);
  await shown(page).locator('.ordem', { hasText: METALURGICA }).click();
  await expect(currentTitle(page)).toHaveText('Visualizando OS');
  await button(page, 'Opções').click();
  const options = page.locator('ion-popover');
  await expect(options.getByText('Sincronizar esta OS agora')).toBeVisible();
  // The demo orders hold no phone of the client's.
  await expect(options.getByText('Ligar para o cliente')).toHaveCount(0);
  await expectAccessible(page, 'options');
  await screenshots(page, 'ordem-opcoes');
  await options.getByText('Sincronizar esta OS agora').click();
  // Polled over all toasts in the page, because the sending takes time and another toast may stand
  // beside this one.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('ion-toast')).map((t) => String((t as HTMLIonToastElement).message)),
      ),
    )
    .toContainEqual(expect.stringMatching(/^Sincronizado com sucesso em \d\d\/\d\d \d\d:\d\d$/));
});

test('the signature fills the screen and keeps its drawing when the phone turns; a closed order is told gone', async ({
  page,
}) => {
  await loginAtWork(page);
  await shown(page).locator('.ordem', { hasText: PANIFICADORA }).click();
  await expect(currentTitle(page)).toHaveText('Visualizando OS');
  await shown(page).locator('ion-textarea').first().locator('textarea').fill('Conferido.');
  await button(page, 'Assinatura do cliente').click();
  const modal = page.locator('ion-modal page-signature');
  const canvas = modal.locator('canvas');
  await expect(canvas).toBeVisible();
  await settled(page);
  const box = await drawSignature(page);
  // On a screen 844 pixels high the drawing area has to be taller than 506.4.
  expect(box.height).toBeGreaterThan(844 * 0.6);
  expect(await inked(page)).toBeGreaterThan(0);
  await expectAccessible(page, 'signature');
  await screenshots(page, 'assinatura-tela');

  await page.setViewportSize({ width: 844, height: 390 });
  // Waits for the canvas to take the new width first; otherwise the ink could be counted on the
  // portrait canvas and prove nothing about the turn.
  await expect.poll(async () => (await canvas.boundingBox())!.width).toBeGreaterThan(800);
  await expect.poll(() => inked(page)).toBeGreaterThan(0);
  await page.screenshot({ path: 'test-results/screens/assinatura-deitada.png' });
  await page.setViewportSize({ width: 390, height: 844 });

  await modal.getByRole('button', { name: 'OK!' }).click();
  await button(page, 'Finalizar a OS').click();
  await shownAlert(page).getByRole('button', { name: 'Sim' }).click();
  await expect(currentTitle(page)).toHaveText('Início');
  await expectToast(page, 'OS 3 enviada e encerrada');
  await expect(shown(page).locator('.ordem', { hasText: PANIFICADORA })).toHaveCount(0);
});
