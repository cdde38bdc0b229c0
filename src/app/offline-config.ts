/** Where a deployment sets its API address; index.html loads it before the app starts. */
export const DEPLOYMENT_CONFIG_URL = 'assets/zorva-config.js';

/**
 * On the very first visit the deployment's settings arrived before the worker existed, so the
 * worker has no copy to start from offline. Once it controls the page, one request through it
 * stores that copy; later starts go through the worker from the first byte.
 */
export function keepDeploymentConfigForOffline(container: ServiceWorkerContainer | undefined): void {
  if (!container || container.controller) return;
  container.addEventListener(
    'controllerchange',
    () => void fetch(DEPLOYMENT_CONFIG_URL, { cache: 'no-cache' }).catch(() => undefined),
    { once: true },
  );
}
