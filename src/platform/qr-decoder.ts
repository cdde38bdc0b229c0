import { InjectionToken } from '@angular/core';
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';

/** Where the build puts the decoder's wasm (angular.json assets), beside the app's own files. */
const WASM_FOLDER = 'assets/zxing/';

let prepared = false;

/**
 * The QR decoder. The decoder would fetch its wasm from a public CDN; a technician in a plant
 * room has no network, so it is pointed at the copy shipped with the app before the first
 * detector exists (a detector made earlier would already have started the CDN fetch).
 * The ponyfill reads with zxing's "try harder", rotation, inversion and downscaling passes on,
 * which is what dirty, tilted and small labels need.
 */
export function createQrDetector(): BarcodeDetector {
  if (!prepared) {
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? new URL(WASM_FOLDER + path, document.baseURI).href : prefix + path,
      },
    });
    prepared = true;
  }
  return new BarcodeDetector({ formats: ['qr_code'] });
}

export type QrDetector = Pick<BarcodeDetector, 'detect'>;

/** Makes the camera view's decoder; a unit test puts one here that loads no wasm. */
export const QR_DETECTOR = new InjectionToken<() => QrDetector>('QR decoder', {
  providedIn: 'root',
  factory: () => createQrDetector,
});
