import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** Opens the side menu from the title bar of the screen shown and taps an entry. */
export async function menuEntry(page: Page, entry: 'Home' | 'Registro de Ponto' | 'Logout' | 'Sair'): Promise<void> {
  await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last().locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  await menu.getByText(entry, { exact: true }).click();
}

/** The title of the screen on top of the stack. */
export function currentTitle(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last().locator('ion-header ion-title');
}
