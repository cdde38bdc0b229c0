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
