import type { Page } from '@playwright/test';

/** Draws a zigzag on the open signature modal's pad, as a finger would; answers the pad's box. */
export async function drawSignature(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = (await page.locator('ion-modal page-signature canvas').boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 120);
  await page.mouse.down();
  for (const [x, y] of [
    [90, 60],
    [140, 150],
    [200, 70],
    [260, 140],
  ])
    await page.mouse.move(box.x + x!, box.y + y!, { steps: 6 });
  await page.mouse.up();
  return box;
}
