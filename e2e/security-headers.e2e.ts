/*
 * Walks from login through the time clock to the list of orders while collecting what the browser
 * reports as blocked by the page's policy, then expects that collection to be empty. The same run
 * checks the security headers of the first document and the compression of the scripts. The
 * collectors are set up before the first navigation, so that early loads are covered too.
 */
import { expect, test } from './helpers/fixtures';
import { login, openLogin } from './helpers/login';
import { currentTitle } from './helpers/menu';
import { DEMO } from './helpers/server';

test.use({ geolocation: { latitude: -23.5505, longitude: -46.6333 }, permissions: ['geolocation'] });

test('the app runs from login to its orders under its Content-Security-Policy without a single violation', async ({
  page,
}) => {
  const violations: string[] = [];
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  // Runs in each new document before its own scripts; the exposed function carries the text back
  // to the test's array.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { reportViolation(text: string): void }).reportViolation;
      report(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`);
    });
  });
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  const scripts: { url: string; encoding: string | undefined }[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') {
      scripts.push({ url: response.url(), encoding: response.headers()['content-encoding'] });
    }
  });

  // The wait starts before the navigation, or the response could pass unseen.
  const document = page.waitForResponse((r) => r.request().resourceType() === 'document');
  await openLogin(page);
  const headers = (await document).headers();
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['content-security-policy']).toContain("default-src 'none'");
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['referrer-policy']).toBe('no-referrer');

  await login(page, DEMO.email, DEMO.senha);
  await expect(currentTitle(page)).toHaveText('Registro de Ponto');
  // A locator is looked up again at each use, so after the clock-in it points at the home screen.
  const shown = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
  await shown.getByRole('button', { name: 'Atualizar GPS', exact: true }).click();
  await shown.getByRole('button', { name: 'Entrar no Trabalho', exact: true }).click();
  await expect(currentTitle(page)).toHaveText('Início');
  await expect(shown.locator('.ordem').first()).toBeVisible();
  await expect(shown.locator('ion-footer')).toContainText('Sincronizado com sucesso em ');

  expect(violations).toEqual([]);
  // The bundles come compressed (the browser unpacks them before running them).
  const bundles = scripts.filter((s) => /-[\w-]{8}\.js$/.test(s.url));
  // An empty list would let the next check pass without testing anything. A name such as
  // main-AB12cd34.js counts as a bundle, main.js does not.
  expect(bundles.length).toBeGreaterThan(0);
  expect(bundles.filter((s) => s.encoding !== 'br' && s.encoding !== 'gzip')).toEqual([]);
});
