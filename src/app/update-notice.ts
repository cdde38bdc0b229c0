import { Injectable, InjectionToken, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { Dialogs } from '../platform/dialogs';
import { EventBus } from '../platform/event-bus';
import { SINCRONIA_FINALIZADA } from '../providers/sync/sync.provider';

export const UPDATE_MESSAGE = 'Nova versão disponível';
export const UPDATE_ACTION = 'Reiniciar';

/** Starts the app anew; the tests replace it. */
export const RELOAD_APP = new InjectionToken<() => void>('RELOAD_APP', {
  providedIn: 'root',
  factory: () => () => window.location.reload(),
});

/**
 * A new version is taken at the next start, never in the middle of work: when one is ready,
 * the technician is offered a restart, and nothing reloads until he asks for it. Provided with
 * the worker (service-worker.ts), which the app starts once the first screen is up.
 */
@Injectable()
export class UpdateNotice {
  private readonly updates = inject(SwUpdate);
  private readonly dialogs = inject(Dialogs);
  private readonly reload = inject(RELOAD_APP);
  private readonly events = inject(EventBus);
  private offered = false;

  watch(): void {
    if (!this.updates.isEnabled) return;
    // A phone left open all day learns of a deployment at its next cycle, not at its next start.
    this.events.subscribe(SINCRONIA_FINALIZADA, () => {
      if (!this.offered) void this.updates.checkForUpdate().catch(() => false);
    });
    this.updates.versionUpdates.subscribe((event) => {
      if (event.type !== 'VERSION_READY' || this.offered) return;
      this.offered = true;
      void this.dialogs.offer(UPDATE_MESSAGE, UPDATE_ACTION, () => void this.restart());
    });
  }

  private async restart(): Promise<void> {
    // Switches this tab to the new version now, so the reload cannot come up with the old one.
    await this.updates.activateUpdate().catch(() => false);
    this.reload();
  }
}
