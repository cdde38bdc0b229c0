/*
 * Draws one warning line while the injected Connectivity reports offline, and renders nothing
 * otherwise. The template reads that flag directly, so the strip holds no state of its own and
 * needs no input from the screen that places it.
 */
import { Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { cloudOffline } from 'ionicons/icons';
import { Connectivity } from '../../../providers/sync/connectivity';
import { SEM_CONEXAO } from '../../../providers/sync/sync-status';

/** A line under the title bar while the phone has no network, on every working screen. */
@Component({
  selector: 'app-offline-strip',
  template: `
    @if (connectivity.offline) {
      <p class="offline" role="status">
        <ion-icon name="cloud-offline" aria-hidden="true"></ion-icon>
        <strong>{{ semConexao }}</strong>
        <span>· o trabalho fica neste aparelho</span>
      </p>
    }
  `,
  styles: `
    .offline {
      display: flex;
      align-items: center;
      gap: 6px;
      margin: 0;
      padding: 6px 12px;
      background: var(--ion-color-warning, #ffc409);
      color: #000000;
      font-size: 0.9rem;
    }
    ion-icon {
      flex: none;
      font-size: 1.25rem;
    }
  `,
  imports: [IonIcon],
})
export class OfflineStrip {
  /**
   * Not private, because the template reads it.
   */
  readonly connectivity = inject(Connectivity);
  readonly semConexao = SEM_CONEXAO;

  constructor() {
    // Registers the icon under the name cloud-offline, which the template's ion-icon looks up.
    addIcons({ cloudOffline });
  }
}
