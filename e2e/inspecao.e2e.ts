import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './helpers/chromium';
import { expectAccessible } from './helpers/axe';
import { takePhoto, withFakeCamera, writeQrVideo } from './helpers/fake-camera';
import { expect, test } from './helpers/fixtures';
import { button, currentTitle, shown } from './helpers/menu';
import { loginAtWork } from './helpers/ponto';
import { alertsGone, shownAlert } from './helpers/alerts';

const METALURGICA = 'Metalúrgica Serra Azul Ltda.';
const HYDRANT_QUESTIONS = [
  'Abrigo danificado ou sem identificação',
  'Mangueira com furos, cortes ou ressecada',
  'Esguicho ausente ou danificado',
  'Registro com vazamento ou emperrado',
  'Acesso ao hidrante obstruído',
];
const DANGER = 'rgb(192, 22, 29)';
const SECONDARY = 'rgb(74, 85, 96)';

const question = (page: Page, text: string) => shown(page).locator('.quesitos ion-item', { hasText: text });
/** The colour a question is painted in, which tells whether it is marked. */
const colourOf = (page: Page, text: string) => question(page, text).locator('.item-native');

// A camera that gives more than the photo size, as a phone's does: its picture must be scaled
// down before it is stored.
const CAMERA = { width: 1280, height: 960 };
const cameraDir = mkdtempSync(join(tmpdir(), 'zorva-photo-'));
const video = join(cameraDir, 'camera.y4m');
writeQrVideo(video, 'Hidrante H-01', CAMERA);
test.afterAll(() => rmSync(cameraDir, { recursive: true, force: true }));

test.use({
  geolocation: { latitude: -23.5505, longitude: -46.6333 },
  permissions: ['geolocation', 'camera'],
  launchOptions: withFakeCamera({ executablePath: chromiumPath(), args: CHROMIUM_ARGS }, video),
});

/** From the open order: the unit found by its identifier, saved in the form, then the inspection. */
async function inspect(page: Page, identificador: string): Promise<void> {
  const search = shown(page).locator('ion-input.search input');
  await search.fill(identificador);
  await search.press('Enter');
  await expect(currentTitle(page)).toHaveText('Equipamento');
  await button(page, 'Gravar e Fazer a Inspeção').click();
  await expect(currentTitle(page)).toHaveText('Inspecionar');
}

async function acknowledgeReminder(page: Page): Promise<void> {
  const reminder = shownAlert(page);
  await expect(reminder.locator('.alert-message')).toHaveText('Não se esqueça de assinar a etiqueta!');
  await reminder.getByRole('button', { name: 'OK' }).click();
}

/** The screen from its top and from its bottom, at both phone sizes. */
async function screenshots(page: Page, name: string): Promise<void> {
  const content = shown(page).locator('ion-content');
  for (const [width, height] of [
    [390, 844],
    [360, 740],
  ]) {
    await page.setViewportSize({ width, height });
    await content.evaluate((c: HTMLIonContentElement) => c.scrollToTop());
    await page.screenshot({ path: `test-results/screens/${name}-top-${width}.png` });
    await content.evaluate((c: HTMLIonContentElement) => c.scrollToBottom());
    await page.screenshot({ path: `test-results/screens/${name}-bottom-${width}.png` });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

test('a hydrant inspected with a photo and a changed attribute shows it all again the second time', async ({
  page,
}) => {
  await loginAtWork(page);
  await shown(page).locator('.ordem', { hasText: METALURGICA }).click();
  await expect(currentTitle(page)).toHaveText('Visualizando OS');
  await expect(button(page, 'Resolvidos (0)')).toBeVisible();

  await inspect(page, 'H-01');
  await expect(shown(page).locator('.quesitos ion-item')).toHaveText(HYDRANT_QUESTIONS);
  await expect(shown(page).locator('.foto img')).toHaveCount(0);
  // A new inspection is dated by the UTC day.
  const data = shown(page).locator('app-date-field .valor');
  const utc = (await page.evaluate(() => new Date().toISOString().slice(0, 10))).split('-').reverse().join('/');
  await expect(data).toHaveText(utc);

  // Marked questions turn red; a second tap unmarks.
  await question(page, HYDRANT_QUESTIONS[1]).click();
  await question(page, HYDRANT_QUESTIONS[3]).click();
  await question(page, HYDRANT_QUESTIONS[4]).click();
  await question(page, HYDRANT_QUESTIONS[4]).click();
  for (const [i, colour] of [DANGER, DANGER, SECONDARY].entries())
    await expect(colourOf(page, HYDRANT_QUESTIONS[[1, 3, 4][i]])).toHaveCSS('background-color', colour);

  // A cancelled capture leaves no photo and no message.
  await button(page, 'Tirar foto').click();
  await page.locator('pwa-camera .close').click();
  await expect(page.locator('pwa-camera-modal')).toHaveCount(0);
  await expect(shown(page).locator('.foto img')).toHaveCount(0);
  // No dialog shown: the label reminder waits made, hidden, for the save.
  await alertsGone(page);

  // Nor does a camera refused at the browser's prompt: its camera screen closes by itself.
  await page.evaluate(() => {
    const media = navigator.mediaDevices;
    const allowed = media.getUserMedia.bind(media);
    media.getUserMedia = () => {
      media.getUserMedia = allowed;
      document.body.dataset['refused'] = 'yes';
      return Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    };
  });
  await button(page, 'Tirar foto').click();
  await expect(page.locator('body[data-refused="yes"]')).toHaveCount(1);
  await expect(page.locator('pwa-camera-modal')).toHaveCount(0);
  await expect(page.locator('pwa-camera-modal-instance')).toHaveCount(0);
  await expect(shown(page).locator('.foto img')).toHaveCount(0);

  await takePhoto(page, CAMERA);
  const photo = shown(page).locator('.foto img');
  await expect(photo).toBeVisible();
  // Held to the camera settings although the camera gave more: a 480 × 640 JPEG.
  const size = await photo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight, img.src]);
  expect(size.slice(0, 2)).toEqual([480, 640]);
  expect(String(size[2])).toMatch(/^data:image\/jpeg;base64,\/9j\//);

  // A hydrant's attribute changed with a remark; the old value is kept beside it.
  const esguicho = shown(page).locator('.atributos ion-item', { hasText: 'Tipo de esguicho' });
  const before = (await esguicho.locator('b').innerText()).trim();
  const after = before === 'Agulheta' ? 'Regulável' : 'Agulheta';
  await button(page, 'Alterar Tipo de esguicho').click();
  const dialog = shownAlert(page);
  await expect(dialog.locator('.alert-title')).toHaveText('Tipo de esguicho');
  await expect(dialog.locator('input')).toHaveValue(before);
  await dialog.locator('input').fill(after);
  await dialog.locator('textarea').fill('Esguicho trocado');
  await dialog.getByRole('button', { name: 'Salvar' }).click();
  await expect(esguicho).toContainText(`Tipo de esguicho: ${after}`);
  await expect(esguicho.locator('.nota')).toHaveText([`Valor antigo: ${before}`, 'Observação: Esguicho trocado']);

  // Another day of the month, on the date wheel.
  await shown(page).locator('app-date-field button.campo').click();
  const day = page.locator('ion-modal ion-datetime ion-picker-column').first();
  await day.locator('ion-picker-column-option', { hasText: /^\s*2\s*$/ }).click();
  await expect(day).toHaveJSProperty('value', 2);
  await page.locator('ion-modal').getByRole('button', { name: 'OK' }).click();
  await expect(data).toHaveText(`02/${utc.slice(3)}`);
  await shown(page).locator('ion-textarea[name="obs"] textarea').fill('Abrigo sem vidro');
  await expectAccessible(page);
  await screenshots(page, 'inspecao');

  await button(page, 'Gravar').click();
  await acknowledgeReminder(page);
  await expect(currentTitle(page)).toHaveText('Visualizando OS');
  await expect(button(page, 'Resolvidos (1)')).toBeVisible();
  await expect(shown(page).locator('ion-card')).toContainText(/- Hidrante \(1 de 4\)/);

  // The second time, the stored inspection comes back as it was left.
  await inspect(page, 'H-01');
  for (const [i, colour] of [SECONDARY, DANGER, SECONDARY, DANGER, SECONDARY].entries())
    await expect(colourOf(page, HYDRANT_QUESTIONS[i])).toHaveCSS('background-color', colour);
  await expect(data).toHaveText(`02/${utc.slice(3)}`);
  await expect(shown(page).locator('ion-textarea[name="obs"] textarea')).toHaveValue('Abrigo sem vidro');
  await expect(shown(page).locator('.foto img')).toHaveAttribute('src', String(size[2]));
  await expect(esguicho.locator('.nota')).toHaveText([`Valor antigo: ${before}`, 'Observação: Esguicho trocado']);

  await button(page, 'Gravar').click();
  await acknowledgeReminder(page);
  await expect(currentTitle(page)).toHaveText('Visualizando OS');
  await expect(button(page, 'Resolvidos (1)')).toBeVisible();
});
