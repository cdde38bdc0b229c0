import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** Status bar, splash screen and ending the app; harmless no-ops in a browser. */
@Injectable({ providedIn: 'root' })
export class Device {
  private readonly native = Capacitor.isNativePlatform();

  async statusBarDefault(): Promise<void> {
    if (this.native) await StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
  }

  async showStatusBar(): Promise<void> {
    if (this.native) await StatusBar.show().catch(() => undefined);
  }

  async hideSplash(): Promise<void> {
    if (this.native) await SplashScreen.hide().catch(() => undefined);
  }

  async exitApp(): Promise<void> {
    if (this.native) {
      await App.exitApp();
      return;
    }
    // A browser tab cannot end its process; closing works only for windows a script opened,
    // so leave a blank page behind rather than a live app.
    window.close();
    window.location.replace('about:blank');
  }
}
