import type { Page } from '@playwright/test';

/**
 * Waits until nothing on the page moves. The document's own list of animations leaves out those
 * inside the components' shadow trees, which is where a dialog or a modal fades and slides: each
 * tree is asked too. Endless ones (a spinner) never end and are left aside.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const element of roots[i]!.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
    }
    return roots
      .flatMap((root) => root.getAnimations())
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity);
  });
}
