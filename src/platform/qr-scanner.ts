import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { Dialogs } from './dialogs';
import { QrScannerView, type ScanOutcome } from './qr-scanner-view.component';

/** What a scan gives: the text read, or a cancellation (an empty text). */
export interface ScanResult {
  text: string;
  cancelled: boolean;
}

/** Why a scan could not start or go on, as the technician is told. */
export const SCAN_MESSAGES = {
  noCamera: 'Nenhuma câmera disponível para ler a etiqueta',
  refused: 'Permita o uso da câmera para ler a etiqueta',
  failed: 'Não foi possível ler a etiqueta com a câmera',
} as const;

function messageFor(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return SCAN_MESSAGES.refused;
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return SCAN_MESSAGES.noCamera;
  return SCAN_MESSAGES.failed;
}

/**
 * The QR scanner: resolves with the text read or a cancellation; rejects when there is no
 * camera or it cannot be used (the scanner has told the technician why).
 */
@Injectable({ providedIn: 'root' })
export class QrScanner {
  // The app provides no modal controller of its own (it would pull the overlay into the first
  // download), so the scanner keeps one, made on its first scan.
  private readonly injector = inject(EnvironmentInjector);
  private controller?: ModalController;
  private readonly dialogs = inject(Dialogs);

  private get modals(): ModalController {
    this.controller ??= createEnvironmentInjector([ModalController], this.injector).get(ModalController);
    return this.controller;
  }

  async scan(): Promise<ScanResult> {
    const stream = await this.openCamera();
    let outcome: ScanOutcome | undefined;
    try {
      const modal = await this.modals.create({
        component: QrScannerView,
        componentProps: { stream },
        cssClass: 'qr-scanner-modal',
        htmlAttributes: { 'aria-label': 'Leitor de etiqueta QR' },
      });
      await modal.present();
      outcome = (await modal.onDidDismiss<ScanOutcome>()).data;
    } finally {
      // Also when the view never came up: the camera light must not stay on.
      for (const track of stream.getTracks()) track.stop();
    }
    if (outcome && 'text' in outcome) return { text: outcome.text, cancelled: false };
    // The back button or a tap outside closes the view without an outcome: a cancellation too.
    if (!outcome || 'cancelled' in outcome) return { text: '', cancelled: true };
    return this.fail(outcome.failed);
  }

  private async openCamera(): Promise<MediaStream> {
    if (!navigator.mediaDevices?.getUserMedia) return this.fail(new DOMException('', 'NotFoundError'));
    try {
      return await navigator.mediaDevices.getUserMedia({
        audio: false,
        // The rear camera where there is one; any camera otherwise.
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      });
    } catch (e) {
      return this.fail(e);
    }
  }

  private async fail(error: unknown): Promise<never> {
    await this.dialogs.toast(messageFor(error));
    throw error instanceof Error ? error : new Error(messageFor(error));
  }
}
