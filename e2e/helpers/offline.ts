import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * Waits until the worker controls the page and holds every file of the app and a copy of the
 * deployment's settings: from then on the app opens with no network.
 */
export async function waitUntilOfflineReady(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return 'no worker controls the page';
          const manifest = (await (await fetch('/ngsw.json?ngsw-cache-bust=' + Date.now())).json()) as {
            assetGroups: { urls: string[] }[];
          };
          const cached = new Set<string>();
          for (const name of await caches.keys()) {
            for (const request of await (await caches.open(name)).keys()) cached.add(new URL(request.url).pathname);
          }
          const missing = [...manifest.assetGroups.flatMap((g) => g.urls), '/assets/zorva-config.js'].filter(
            (url) => !cached.has(url),
          );
          return missing.length === 0 ? 'ready' : `${missing.length} files not cached yet`;
        }),
      { timeout: 30_000, intervals: [250] },
    )
    .toBe('ready');
}
