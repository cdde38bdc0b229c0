import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * The newest alert on screen. One being dismissed stays drawn while it fades, taps passing
 * through it (Ionic sets `pointer-events: none` on it until it is removed): a test that acts at
 * once on the next screen could otherwise read the old one in place of the one its action brings.
 */
export const shownAlert = (page: Page) =>
  page.locator('ion-alert:not(.overlay-hidden):not([style*="pointer-events: none"])').last();

/** Waits until no alert is left, one still fading out included. */
export async function alertsGone(page: Page): Promise<void> {
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
}

/** The title and the message of the alert on screen. */
export async function alertText(page: Page): Promise<{ header: string; message: string }> {
  const alert = shownAlert(page);
  await expect(alert).toBeVisible();
  const header = (await alert.locator('.alert-title').textContent()) ?? '';
  const message = (await alert.locator('.alert-message').textContent()) ?? '';
  return { header: header.trim(), message: message.trim() };
}
