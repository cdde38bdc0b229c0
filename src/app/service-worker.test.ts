/*
 * Runs startServiceWorker with Angular's own worker client and replaces only the browser's
 * container and the dialog. The test follows one path: the script is registered, then a version
 * message reaches the container and ends as an offer to restart.
 */
import { EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Dialogs } from '../platform/dialogs';
import { startServiceWorker } from './service-worker';
import { UPDATE_ACTION, UPDATE_MESSAGE } from './update-notice';

/** The browser's worker container is the edge: registrations are recorded, messages pushed by hand. */
function fakeWorkerContainer() {
  const container = Object.assign(new EventTarget(), {
    controller: null,
    register: vi.fn(async () => ({})),
    getRegistration: vi.fn(async () => undefined),
  });
  // An own property on navigator hides any inherited one; being configurable, it can be deleted
  // when the test finishes.
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  onTestFinished(() => void Reflect.deleteProperty(navigator, 'serviceWorker'));
  return container;
}

describe('startServiceWorker', () => {
  it('registers the app worker and offers the restart a new version of it announces', async () => {
    const container = fakeWorkerContainer();
    const offer = vi.spyOn(TestBed.inject(Dialogs), 'offer').mockResolvedValue(undefined);

    // Enabled is passed explicitly because its default, `!isDevMode()`, is false in development
    // mode and nothing would be registered.
    startServiceWorker(TestBed.inject(EnvironmentInjector), true);
    await vi.waitFor(() => expect(container.register).toHaveBeenCalledWith('zorva-worker.js', expect.anything()));

    const ready = { type: 'VERSION_READY', currentVersion: { hash: 'a' }, latestVersion: { hash: 'b' } };
    // dispatchEvent runs its listeners before returning, so the offer is expected without waiting.
    container.dispatchEvent(new MessageEvent('message', { data: ready }));
    expect(offer).toHaveBeenCalledWith(UPDATE_MESSAGE, UPDATE_ACTION, expect.any(Function));
  });
});
