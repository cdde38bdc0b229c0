/*
 * Drives UpdateNotice through a stubbed SwUpdate and the injected EventBus, with the page reload
 * replaced by a recorder. Version events lead to the offer and the offer's callback to activation
 * and reload, while finished sync cycles lead to checks for a new version.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { Dialogs } from '../platform/dialogs';
import { EventBus } from '../platform/event-bus';
import { SINCRONIA_FINALIZADA } from '../providers/sync/sync.provider';
import { RELOAD_APP, UPDATE_ACTION, UPDATE_MESSAGE, UpdateNotice } from './update-notice';

/** The worker's side is the edge here: its events are pushed by hand. */
function setUp() {
  const events = new Subject<VersionEvent>();
  // Both stubs write to this one list, so a test can check which of them ran first.
  const order: string[] = [];
  const updates = {
    isEnabled: true,
    versionUpdates: events,
    checkForUpdate: vi.fn(async () => false),
    activateUpdate: vi.fn(async () => {
      order.push('activate');
      return true;
    }),
  };
  const reload = vi.fn(() => order.push('reload'));
  TestBed.configureTestingModule({
    providers: [UpdateNotice, { provide: SwUpdate, useValue: updates }, { provide: RELOAD_APP, useValue: reload }],
  });
  // Spied on before watch() so that no offer can reach the real dialog.
  const offer = vi.spyOn(TestBed.inject(Dialogs), 'offer').mockResolvedValue(undefined);
  TestBed.inject(UpdateNotice).watch();
  return { events, offer, reload, order, updates };
}

const ready: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'a' },
  latestVersion: { hash: 'b' },
};

describe('UpdateNotice', () => {
  it('offers a restart once a new version is ready, and reloads only when the technician asks', async () => {
    const { events, offer, reload, order } = setUp();
    // A detected version is not yet ready to run, so it must not bring an offer.
    events.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    expect(offer).not.toHaveBeenCalled();

    events.next(ready);
    // The repeated event must not stack a second offer on the first.
    events.next(ready);
    expect(offer).toHaveBeenCalledTimes(1);
    expect(offer.mock.calls[0].slice(0, 2)).toEqual([UPDATE_MESSAGE, UPDATE_ACTION]);
    expect(reload).not.toHaveBeenCalled();

    // The offer's third argument is the action the technician would trigger; calling it stands for
    // the tap.
    offer.mock.calls[0][2]();
    // Activation is asynchronous, so the reload comes after this call has returned.
    await vi.waitFor(() => expect(reload).toHaveBeenCalled());
    expect(order).toEqual(['activate', 'reload']);
  });

  it('asks the worker for a new version at the end of every cycle, until one is offered', () => {
    const { events, updates } = setUp();
    const bus = TestBed.inject(EventBus);
    bus.publish(SINCRONIA_FINALIZADA);
    bus.publish(SINCRONIA_FINALIZADA);
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(2);

    events.next(ready);
    bus.publish(SINCRONIA_FINALIZADA);
    // Two cycles made two checks; the third came after the version was ready, so the count stays
    // at two.
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(2);
  });
});
