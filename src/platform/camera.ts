import { Injectable, InjectionToken, inject } from '@angular/core';
import { Camera, CameraResultType, CameraSource, type CameraPlugin, type ImageOptions } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { PHOTO_HEIGHT, PHOTO_WIDTH, photoFit } from './photo-fit';

const JPEG_QUALITY = 90;
const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** The camera plugin; a test puts a fake phone camera here. */
export const CAMERA_PLUGIN = new InjectionToken<Pick<CameraPlugin, 'getPhoto'>>('camera plugin', {
  providedIn: 'root',
  // Not the plugin itself: its proxy answers every member, and the injector would take it for
  // a service with `ngOnDestroy`.
  factory: () => ({ getPhoto: Capacitor.isNativePlatform() ? (o) => Camera.getPhoto(o) : browserPhoto }),
});

/**
 * The phone's camera. In a browser the plugin shows its camera screen from the app's own
 * bundle (defined once at start in main.ts).
 */
@Injectable({ providedIn: 'root' })
export class CameraService {
  private readonly plugin = inject(CAMERA_PLUGIN);

  /**
   * One photo as a JPEG data URL no larger than 480 × 640, or undefined when the technician
   * cancelled, refused the camera or the capture failed: the caller then changes nothing.
   */
  async take(): Promise<string | undefined> {
    let base64: string | undefined;
    let format: string | undefined;
    try {
      // `getPhoto` is the call that hands back the full picture as Base64 on every platform;
      // its successor gives only a thumbnail that way on a phone.
      const photo = await this.plugin.getPhoto({
        quality: JPEG_QUALITY,
        resultType: CameraResultType.Base64,
        source: CameraSource.Camera,
        allowEditing: false,
        correctOrientation: true,
        width: PHOTO_WIDTH,
        height: PHOTO_HEIGHT,
      });
      base64 = photo.base64String;
      format = photo.format;
    } catch {
      return undefined;
    }
    if (!base64) return undefined;
    try {
      return await heldToPhotoSize(base64, format);
    } catch {
      // A picture the browser cannot decode is no photo of the unit.
      return undefined;
    }
  }
}

/**
 * The plugin's browser camera, kept from showing its own "no camera" screen (in English, with a
 * file picker): a browser without a camera, or one whose camera was refused, gives no photo at
 * once, and a refusal at the prompt closes the camera screen as a cancellation.
 */
async function browserPhoto(options: ImageOptions) {
  if (!(await browserCameraMayBeUsed())) throw new Error('No usable camera');
  const cancel = () =>
    document.querySelector('pwa-camera-modal')?.dispatchEvent(new CustomEvent('onPhoto', { detail: null }));
  document.addEventListener('noDeviceError', cancel);
  try {
    return await Camera.getPhoto(options);
  } finally {
    document.removeEventListener('noDeviceError', cancel);
  }
}

async function browserCameraMayBeUsed(): Promise<boolean> {
  const devices = await navigator.mediaDevices?.enumerateDevices().catch(() => []);
  if (!devices?.some((d) => d.kind === 'videoinput')) return false;
  const state = await navigator.permissions
    ?.query({ name: 'camera' as PermissionName })
    .then((p) => p.state)
    .catch(() => undefined);
  return state !== 'denied';
}

/**
 * The picture as a JPEG of at most the photo size: a browser's camera ignores the size asked
 * for, and a phone may hand back more, which would bloat the orders and every upload.
 */
async function heldToPhotoSize(base64: string, format: string | undefined): Promise<string> {
  const isJpeg = !format || format === 'jpeg' || format === 'jpg';
  const image = await decode(`data:image/${isJpeg ? 'jpeg' : format};base64,${base64}`);
  const fit = photoFit(image.naturalWidth, image.naturalHeight);
  const keptWhole = fit.sw === image.naturalWidth && fit.sh === image.naturalHeight && fit.width === fit.sw;
  if (isJpeg && keptWhole) return JPEG_PREFIX + base64;
  const canvas = document.createElement('canvas');
  canvas.width = fit.width;
  canvas.height = fit.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  context.drawImage(image, fit.sx, fit.sy, fit.sw, fit.sh, 0, 0, fit.width, fit.height);
  const jpeg = canvas.toDataURL('image/jpeg', JPEG_QUALITY / 100);
  if (!jpeg.startsWith(JPEG_PREFIX)) throw new Error('No JPEG encoder');
  return jpeg;
}

/** Decodes with the orientation the picture records, as the camera was asked to correct it. */
function decode(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => (image.naturalWidth > 0 ? resolve(image) : reject(new Error('Empty picture')));
    image.onerror = () => reject(new Error('Undecodable picture'));
    image.src = src;
  });
}
