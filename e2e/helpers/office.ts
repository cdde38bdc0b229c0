/*
 * Creates an office user in a test server's database, logs in at `/escritorio`, and checks and
 * photographs the office pages. `addOfficeUser` has to run before a login with `OFFICE` can
 * succeed, because both use the same e-mail and password.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import type { TestServer } from './server';

export const OFFICE = { email: 'escritorio@zorvane.demo', senha: 'escritorio-demo-1', nome: 'Clara Mendes' };

/** Adds the office user to the server's database the way the README says: `npm run user:add -- --escritorio`. */
export function addOfficeUser(server: TestServer): void {
  // Blocks until the command ends and throws if it exits with an error. The password goes in on
  // standard input, ended by a newline, and the database URL comes after the spread so that it
  // wins over an inherited one.
  execFileSync(
    process.execPath,
    ['--import', 'tsx', 'src/cli/add-user.ts', '--escritorio', '--email', OFFICE.email, '--name', OFFICE.nome],
    {
      cwd: fileURLToPath(new URL('../../server', import.meta.url)),
      env: { ...process.env, ZORVA_DATABASE_URL: server.databaseUrl },
      input: `${OFFICE.senha}\n`,
      stdio: ['pipe', 'ignore', 'inherit'],
    },
  );
}

/**
 * Returns after the tap without waiting for the outcome, so it serves refused logins too.
 */
export async function officeLogin(page: Page, email: string, senha: string): Promise<void> {
  await page.goto('/escritorio');
  await expect(page.getByRole('heading', { name: 'Entrar no escritório' })).toBeVisible();
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Senha').fill(senha);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/** The office page passes the accessibility check, and its controls are at least 48 px tall. */
export async function expectOfficeAccessible(page: Page, where: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(
    violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    where,
  ).toEqual([]);
  // Width counts as well as height: 120×44 and 40×48 are both listed. A control that is not laid
  // out has width 0 and is skipped.
  const small = await page.evaluate(() =>
    Array.from(document.querySelectorAll('button, select, input:not([type="hidden"])'))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 48 || box.height < 48))
      .map(({ el, box }) => `${el.tagName.toLowerCase()} ${el.id} ${box.width}×${box.height}`),
  );
  expect(small, where).toEqual([]);
}

/**
 * The page keeps the last size, 768×1024, afterwards.
 */
export async function officeScreenshots(page: Page, name: string): Promise<void> {
  for (const [width, height] of [
    [1280, 800],
    [768, 1024],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `test-results/screens/${name}-${width}.png`, fullPage: true });
  }
}
