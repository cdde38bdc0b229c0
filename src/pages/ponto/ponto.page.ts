/*
 * Records a clock registration together with the phone's position. The clock state is worked out
 * once from the signed-in data, and it decides with the latitude which registration buttons are
 * enabled. The user first asks for a GPS reading, which fills the position fields; saving then
 * hands the chosen state and that position to RegistroPonto. A successful save leaves for the home
 * screen, so the state is never recomputed here.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Dialogs } from '../../platform/dialogs';
import { GeolocationService } from '../../platform/geolocation';
import { Navigation } from '../../platform/navigation';
import { AuthProvider } from '../../providers/auth/auth.provider';
import {
  clockStateOf,
  isRegistroEnabled,
  REGISTROS,
  situacaoDoPonto,
  type Registro,
} from '../../providers/ponto/clock-state';
import { RegistroPonto } from '../../providers/ponto/registro-ponto';
import { OfflineStrip } from '../shared/offline-strip/offline-strip';

/** Why every registration button is off before the first reading. */
export const SEM_GPS = 'Toque em Atualizar GPS para liberar o registro';

@Component({
  selector: 'page-ponto',
  templateUrl: './ponto.page.html',
  styleUrls: ['./ponto.page.scss'],
  imports: [
    OfflineStrip,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
  ],
})
export class PontoPage {
  private readonly dialogs = inject(Dialogs);
  private readonly gps = inject(GeolocationService);
  private readonly nav = inject(Navigation);
  private readonly registro = inject(RegistroPonto);

  readonly registros = REGISTROS;
  /** The clock state the screen starts from; a new state always comes with a new screen. */
  readonly state = clockStateOf(inject(AuthProvider).getData());
  readonly situacao = situacaoDoPonto(this.state);
  /**
   * Zero stands for no reading yet; isEnabled passes this value on, which is how the buttons learn
   * whether a position exists.
   */
  lat = 0;
  lng = 0;
  /** The last reading's accuracy in metres, when the phone gave one. */
  accuracy?: number;
  readonly semGps = SEM_GPS;

  get precisao(): string | undefined {
    // Compared with undefined rather than tested for truth, so an accuracy of 0 is still shown. A
    // reading of 12.6 gives "Precisão: 13 m".
    return this.accuracy === undefined ? undefined : `Precisão: ${Math.round(this.accuracy)} m`;
  }

  isEnabled(registro: Registro): boolean {
    return isRegistroEnabled(registro, this.state, this.lat);
  }

  async atualizaGPS(): Promise<void> {
    await this.dialogs.showLoading('Aguarde...');
    try {
      // The fields are assigned only once the reading has arrived, so a failed attempt keeps the
      // earlier position. A new reading without an accuracy clears the old figure, and precisao
      // then shows nothing.
      const { lat, lng, accuracy } = await this.gps.currentPosition();
      this.lat = lat;
      this.lng = lng;
      this.accuracy = accuracy;
      await this.dialogs.dismissLoading();
    } catch {
      await this.dialogs.dismissLoading();
      await this.dialogs.toast('Não foi possível obter os dados do GPS');
    }
  }

  async doSave(state: number): Promise<void> {
    await this.dialogs.showLoading('Aguarde...');
    // The result comes back as an outcome object: ok tells whether the registration went through,
    // and a warning may accompany a successful one.
    const outcome = await this.registro.registra(state, this.lat, this.lng);
    if (!outcome.ok) {
      await this.dialogs.erroMessage(outcome.message);
      return;
    }
    await this.dialogs.dismissLoading();
    // A warning is shown before leaving and replaces the success toast, so the user gets one
    // message or the other, not both.
    if (outcome.warning) await this.dialogs.erroMessage(outcome.warning);
    await this.nav.setRoot('home');
    // Told on the home screen, where it is placed above the synchronisation line.
    if (!outcome.warning) await this.dialogs.toast('Registro de Ponto Salvo com Sucesso');
  }
}
