import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { login, openLogin } from './login';
import { currentTitle, shown } from './menu';
import { DEMO } from './server';

/** Logs the demo technician in and enters work, which leaves him on the home screen with his orders. */
export async function loginAtWork(page: Page): Promise<void> {
  await openLogin(page);
  await login(page, DEMO.email, DEMO.senha);
  await clockIn(page);
}

/**
 * Waits for a time clock that shows the clock state in words. A new state always comes with a new
 * time clock, and a tap while the screen before it is still leaving would land on that one.
 */
export async function expectTimeClock(page: Page, situacao: string): Promise<void> {
  await expect(currentTitle(page)).toHaveText('Registro de Ponto');
  await expect(shown(page).locator('.situacao')).toHaveText(situacao);
}

/** From the time clock, where a login out of work lands: enters work and waits for the home list. */
export async function clockIn(page: Page): Promise<void> {
  await expectTimeClock(page, 'Você está fora do trabalho');
  await shown(page).getByRole('button', { name: 'Atualizar GPS', exact: true }).click();
  await expect(shown(page).getByText('Latitude: --')).toBeHidden();
  await shown(page).getByRole('button', { name: 'Entrar no Trabalho', exact: true }).click();
  await expect(currentTitle(page)).toHaveText('Início');
  await expect(shown(page).locator('.ordem').first()).toBeVisible();
}
