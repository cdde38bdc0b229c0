import type { Provider } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { QrScanner } from './qr-scanner';

/**
 * The modal and popover controllers, which the app-wide setup leaves out of the first download,
 * for the lazily loaded screens that open one; the scanner comes with them because its camera
 * view is a modal.
 */
export const OVERLAY_PROVIDERS: Provider[] = [ModalController, PopoverController, QrScanner];
