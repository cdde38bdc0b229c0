import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** The screen on top of the stack. */
export const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

/** A button of the screen on top of the stack, by its exact text or a pattern. */
export const button = (page: Page, name: string | RegExp) =>
  shown(page).getByRole('button', { name, exact: typeof name === 'string' });

/** Opens the side menu from the title bar of the screen shown, and waits until it has slid in. */
export async function openMenu(page: Page): Promise<void> {
  await shown(page).locator('ion-menu-button').click();
  // The menu counts as open once its animation has ended, so its colours are the final ones.
  await expect.poll(() => page.locator('ion-menu').evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true);
}

/** Opens the side menu and taps an entry. */
export async function menuEntry(page: Page, entry: 'Home' | 'Registro de Ponto' | 'Logout' | 'Sair'): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
}

/** The title of the screen on top of the stack. */
export function currentTitle(page: Page) {
  return shown(page).locator('ion-header ion-title');
}
