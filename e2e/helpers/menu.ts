import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** The screen on top of the stack. */
export const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

/** A button of the screen on top of the stack, by its exact text or a pattern. */
export const button = (page: Page, name: string | RegExp) =>
  shown(page).getByRole('button', { name, exact: typeof name === 'string' });

/** Opens the side menu from the title bar of the screen shown and taps an entry. */
export async function menuEntry(page: Page, entry: 'Home' | 'Registro de Ponto' | 'Logout' | 'Sair'): Promise<void> {
  await shown(page).locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  await menu.getByText(entry, { exact: true }).click();
}

/** The title of the screen on top of the stack. */
export function currentTitle(page: Page) {
  return shown(page).locator('ion-header ion-title');
}
