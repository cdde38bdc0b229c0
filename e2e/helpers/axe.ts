import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { settled } from './settled';
import { dismissToasts } from './toast';

/** The app fixes the page scale (a phone app must not zoom under a glove): the one rule it breaks on purpose. */
const ACCEPTED = ['meta-viewport'];

/** Every control on screen smaller than a gloved thumb, as "tag "text" width×height". */
function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('button, ion-button, ion-menu-button, ion-back-button, [role="button"]'))
      .filter((el) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
      .filter((el) => !el.closest('.ion-page-hidden, .overlay-hidden, ion-menu:not(.show-menu)'))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 48 || box.height < 48))
      .map(({ el, box }) => `${el.tagName.toLowerCase()} "${el.textContent?.trim()}" ${box.width}×${box.height}`),
  );
}

/**
 * The screen shown, with any dialog over it, passes the accessibility check, and every control
 * on it is at least 48 × 48 px. Checked once the screen shown is the only one: a screen still
 * leaving would double the landmarks. Toasts are dismissed first: they pass by themselves, and a
 * test that expects one waits for it before the check, so none comes up during it.
 */
export async function expectAccessible(page: Page, where = 'the screen shown'): Promise<void> {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await dismissToasts(page);
  await expectPassesAxe(page, where);
}

/**
 * What the page shows passes the accessibility check, and no control on it is under 48 × 48 px.
 * Checked once nothing moves: a dialog half faded in or out shows colours that read as low contrast.
 */
export async function expectPassesAxe(page: Page, where: string): Promise<void> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).disableRules(ACCEPTED).analyze();
  expect(
    violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    where,
  ).toEqual([]);
  expect(await smallControls(page), where).toEqual([]);
}
