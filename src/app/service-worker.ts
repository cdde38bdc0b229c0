import {
  APP_INITIALIZER,
  createEnvironmentInjector,
  isDevMode,
  runInInjectionContext,
  type EnvironmentInjector,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { UpdateNotice } from './update-notice';

/** Angular's worker behind the app's own rule that the API is never cached (src/worker). */
const WORKER_SCRIPT = 'zorva-worker.js';

/**
 * Registers the worker and starts watching for new versions. The app loads this only once the
 * first screen is up, so neither the worker's code nor its downloads compete with the login's.
 */
export function startServiceWorker(parent: EnvironmentInjector, enabled = !isDevMode()): void {
  const injector = createEnvironmentInjector(
    [provideServiceWorker(WORKER_SCRIPT, { enabled, registrationStrategy: 'registerImmediately' }), UpdateNotice],
    parent,
  );
  // The worker's setup (its registration, its first message once it takes the page) is an app
  // initializer, and those run only when the application starts: run it here, where it is provided.
  for (const init of injector.get(APP_INITIALIZER, [])) void runInInjectionContext(injector, init);
  injector.get(UpdateNotice).watch();
}
