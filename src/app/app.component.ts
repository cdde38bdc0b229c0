import { Component, EnvironmentInjector, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DamagedStores } from '../platform/damaged-stores';
import { Device } from '../platform/device';
import { Dialogs } from '../platform/dialogs';
import { Navigation } from '../platform/navigation';
import { preloadPouch } from '../platform/pouch';
import { StoragePersistence } from '../platform/storage-persistence';
import { AuthProvider } from '../providers/auth/auth.provider';
import { firstScreenInUse, screenPlaced } from './first-screen';
import { yieldToScreen } from '../platform/yield-to-screen';
import { keepDeploymentConfigForOffline } from './offline-config';

export const DAMAGED_STORES_MESSAGE =
  'Dados danificados foram guardados à parte neste aparelho; a próxima sincronização traz os dados do servidor.';

/** A screen as the menu and the root know it: its name and its route segment. */
export interface PageEntry {
  title: string;
  component: string;
  segment: string;
}

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrls: ['./app.component.scss'],
  imports: [
    IonApp,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonMenuToggle,
    IonRouterOutlet,
  ],
})
export class MyApp {
  private readonly platform = inject(Platform);
  private readonly device = inject(Device);
  private readonly dialogs = inject(Dialogs);
  private readonly auth = inject(AuthProvider);
  private readonly injector = inject(EnvironmentInjector);
  private readonly persistence = inject(StoragePersistence);
  /** How much the app keeps on the device and whether the browser keeps it; read when the menu opens. */
  dadosAparelho?: string;

  /** The app's single navigation stack, on which the menu acts. */
  readonly nav = inject(Navigation);
  readonly rootPage: PageEntry = { title: 'Login', component: 'LoginPage', segment: 'login' };
  readonly pages: PageEntry[];
  /** Set by the first screen shown to a session user: the login never shows the menu. */
  menuWanted = false;

  constructor() {
    this.listenForDamagedStores();
    void this.initializeApp();
    void firstScreenInUse.then(() => this.afterFirstScreen());
    this.pages = [
      { title: 'Home', component: 'HomePage', segment: 'home' },
      { title: 'Registro de Ponto', component: 'PontoPage', segment: 'ponto' },
    ];
  }

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    await this.device.statusBarDefault();
    await this.device.hideSplash();
  }

  /** A screen was placed; the first one shown to a session user brings the menu. */
  screenPlaced(): void {
    screenPlaced();
    if (this.auth.getData()) this.menuWanted = true;
  }

  /**
   * What the login does not need, fetched once it is in use: one piece per task, each with the
   * screen free in between, so none holds up a tap or a key for long.
   */
  private async afterFirstScreen(): Promise<void> {
    const steps: (() => Promise<unknown> | void)[] = [
      () => this.dialogs.preload(),
      () => preloadPouch(),
      // Asked at every start until granted: a browser may grant it later (the app installed meanwhile).
      () => this.persistence.keep(),
      // The camera's browser fallback is a web component shipped with the app.
      () => import('@ionic/pwa-elements/loader').then((m) => m.defineCustomElements(window)),
      // The worker keeps the app openable offline; it installs only now, so its code and its
      // downloads never compete with the login's. Listening first, so its first taking of the
      // page is not missed.
      () => keepDeploymentConfigForOffline(navigator.serviceWorker),
      () => import('./service-worker').then((m) => m.startServiceWorker(this.injector)),
    ];
    for (const step of steps) {
      await yieldToScreen();
      await Promise.resolve(step()).catch(() => undefined);
    }
  }

  /** One message for the stores found damaged together (they are read together). */
  private listenForDamagedStores(): void {
    let told: Promise<void> | undefined;
    inject(DamagedStores).listen(() => {
      told ??= Promise.resolve().then(async () => {
        await this.dialogs.erroMessage(DAMAGED_STORES_MESSAGE);
        told = undefined;
      });
    });
  }

  async refreshDados(): Promise<void> {
    this.dadosAparelho = await this.persistence.describe();
  }

  openPage(page: PageEntry): void {
    void this.nav.setRoot(page.segment);
  }

  async logout(): Promise<void> {
    if (!(await this.dialogs.confirm('Logout', 'Confirma o logout?'))) return;
    this.auth.logoff();
    await this.nav.setRoot(this.rootPage.segment);
  }

  async sair(): Promise<void> {
    if (await this.dialogs.confirm('Sair', 'Deseja sair?')) await this.device.exitApp();
  }
}
