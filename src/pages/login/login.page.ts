import { Component, ElementRef, Injector, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MenuController } from '@ionic/angular/menu-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Device } from '../../platform/device';
import { Dialogs } from '../../platform/dialogs';
import { Navigation } from '../../platform/navigation';
import { ProtectedStorage } from '../../platform/protected-storage';
import { Settings } from '../../platform/settings';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { LoginFlow, rememberedAttempt, type LoginOutcome } from '../../providers/auth/login-flow';
import { version } from '../../../package.json';
import { nextFrame } from '../../platform/next-frame';
import { yieldToScreen } from '../../platform/yield-to-screen';
import type { SyncProvider } from '../../providers/sync/sync.provider';
// Named after its content by the build, so the browser keeps it for good and fetches a new one when it changes.
import logo from './logo.png';

@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
  imports: [FormsModule, IonContent, IonList, IonItem, IonInput, IonButton, IonFooter, IonToolbar],
})
export class LoginPage {
  private readonly menu = inject(MenuController);
  private readonly device = inject(Device);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(Navigation);
  private readonly auth = inject(AuthProvider);
  private readonly flow = inject(LoginFlow);
  private readonly injector = inject(Injector);

  readonly logo = logo;
  readonly versao = version;
  email = '';
  senha = '';
  /** Set from the first submission until its outcome is shown: Enter pressed twice logs in once. */
  private entrando = false;
  /**
   * The form comes in the frame after the screen's frame: building both is the longest piece of
   * the app's start. Until both are drawn the page's own picture of the login stands in front.
   */
  formulario = false;

  constructor() {
    void nextFrame().then(() => (this.formulario = true));
    void this.device.showStatusBar();
    // Only once he is on the form: a login left alone opens nothing.
    inject(ElementRef<HTMLElement>).nativeElement.addEventListener('focusin', () => this.openStoresAhead(), {
      once: true,
    });
    void this.menu.enable(false);
    // Each remembered value replaces its field when it arrives, also over typing already begun.
    void rememberedAttempt(inject(Settings), inject(ProtectedStorage)).then(({ email, senha }) => {
      if (email !== undefined) this.email = email;
      if (senha !== undefined) this.senha = senha;
    });
  }

  ionViewDidEnter(): void {
    void this.menu.enable(false);
  }

  async doAuth(): Promise<void> {
    if (!this.email || !this.senha || this.entrando) return;
    this.entrando = true;
    try {
      await this.entrar();
    } finally {
      this.entrando = false;
    }
  }

  private async entrar(): Promise<void> {
    // The request leaves while the overlay fades in, and the first cycle's stores open while the
    // server answers: on a new phone they are created then, which would hold the cycle back.
    const shown = this.dialogs.showLoading('Autenticando...');
    const cycle = this.prepareCycle();
    let outcome: LoginOutcome;
    try {
      outcome = await this.flow.entrar({ email: this.email, senha: this.senha });
    } catch {
      outcome = { kind: 'refused', message: 'Erro desconhecido' };
    }
    await shown.catch(() => undefined);
    switch (outcome.kind) {
      case 'empty':
        return this.dialogs.erroDesconhecido(401);
      case 'refused':
        return this.dialogs.erroMessage(outcome.message);
      default: {
        this.auth.setData(outcome.usuario);
        void cycle.then((sync) => sync?.initSync());
        // The home screen is built while the overlay fades out, in a task of its own: begun in
        // the one that sets the fade going, the two made the longest task of the login.
        const dismissed = this.dialogs.dismissLoading();
        await yieldToScreen();
        await this.menu.enable(true);
        await this.nav.setRoot('home');
        await dismissed;
        if (outcome.kind === 'online' && outcome.warning) await this.dialogs.toast(outcome.warning);
      }
    }
  }

  /**
   * The stores the login and its first cycle use, opened once the technician starts on the form
   * (the tap opens them again, now at once): on a new phone they are created then, while he types,
   * not after his tap (one after another they take a slow phone a second, which the first request
   * would wait for).
   */
  private openStoresAhead(): void {
    void this.auth.getAll().catch(() => undefined);
    void this.prepareCycle();
  }

  /**
   * The first cycle's request leaves while the home screen is being built, which starts a cycle
   * too (one already under way is left to run): the server takes a second or more to answer it.
   * Its code comes with the home screen's, not with the login's.
   */
  private async prepareCycle(): Promise<SyncProvider | undefined> {
    // The home screen's code too: fetched and run by the router only once the login is over, it
    // would come in the task that builds the screen.
    void import('../home/home.module').catch(() => undefined);
    try {
      const { SyncProvider } = await import('../../providers/sync/sync.provider');
      const sync = this.injector.get(SyncProvider);
      sync.openStores();
      return sync;
    } catch {
      // The home screen starts it.
      return undefined;
    }
  }
}
