import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** Waits for a toast with the text (an inline toast's text is its `message` property). */
export async function expectToast(page: Page, message: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('ion-toast')).map((t) => (t as HTMLIonToastElement).message),
      ),
    )
    .toContain(message);
}

/**
 * Dismisses every toast shown and waits until none is left. A toast fades out by itself after two
 * seconds; one still showing under a dialog is dimmed by the dialog's backdrop, which a check of
 * the screen would take for the screen's own contrast.
 */
export async function dismissToasts(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      Array.from(document.querySelectorAll('ion-toast:not(.overlay-hidden)')).map((t) =>
        (t as HTMLIonToastElement).dismiss(),
      ),
    ),
  );
  await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0);
}
