import type { Page } from '@playwright/test';

/**
 * Runs `action` and waits for the Ionic event it causes (`ionModalDidPresent`, …) to reach the
 * document: the overlay has then finished its entrance and is laid out where it stays. The
 * listener is set before the action, so an event that comes at once is not missed.
 */
export async function afterEvent(page: Page, event: string, action: () => Promise<unknown>): Promise<void> {
  const flag = await page.evaluate((name) => {
    const key = `__seen_${name}_${Math.random().toString(36).slice(2)}`;
    const w = window as unknown as Record<string, boolean>;
    w[key] = false;
    document.addEventListener(name, () => (w[key] = true), { once: true });
    return key;
  }, event);
  await action();
  await page.waitForFunction((key) => (window as unknown as Record<string, boolean>)[key] === true, flag);
}
