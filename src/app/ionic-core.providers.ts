import { DOCUMENT } from '@angular/common';
import { inject, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { nextFrame } from '../platform/next-frame';

/**
 * Ionic's app-wide setup without the modal and popover controllers that `provideIonicAngular`
 * adds: those pull both overlays into the first download although only order screens use
 * them. A screen that opens a modal or a popover lists its controller in its own providers.
 */
export function provideIonicCore(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Without hydration Ionic hides elements until this class is set.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
      // The root component and its services are built in the next frame.
      return nextFrame();
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
