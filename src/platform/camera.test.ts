import { TestBed } from '@angular/core/testing';
import { CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera';
import { CAMERA_PLUGIN, CameraService } from './camera';

/** A fake picture: its Base64 carries its size, which the fake decoder below reads back. */
const picture = (width: number, height: number) => btoa(`${width}x${height}`);

/**
 * A phone camera at the plugin's edge, as the real one behaves: it takes a picture of its own
 * size unless asked for a smaller one, and hands back its bytes only when asked for Base64
 * (otherwise a path the app cannot store); it answers its gallery with nothing taken now.
 */
function phoneCamera(sensor = { width: 3000, height: 4000 }) {
  return vi.fn(async (options: ImageOptions) => {
    if (options.source !== CameraSource.Camera) return { format: 'jpeg', saved: false };
    const scale = Math.min(1, (options.width ?? Infinity) / sensor.width, (options.height ?? Infinity) / sensor.height);
    const taken = picture(Math.round(sensor.width * scale), Math.round(sensor.height * scale));
    return options.resultType === CameraResultType.Base64
      ? { format: 'jpeg', base64String: taken, saved: false }
      : { format: 'jpeg', webPath: 'blob:photo', saved: false };
  });
}

/** The browser's image decoder, which jsdom lacks: it reads the size a fake picture carries. */
class DecodedImage {
  naturalWidth = 0;
  naturalHeight = 0;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  set src(url: string) {
    const [width, height] = atob(url.slice(url.indexOf(',') + 1))
      .split('x')
      .map(Number);
    this.naturalWidth = width ?? 0;
    this.naturalHeight = height ?? 0;
    queueMicrotask(() => this.onload?.());
  }
}

function camera(getPhoto: ReturnType<typeof phoneCamera>): CameraService {
  TestBed.configureTestingModule({ providers: [{ provide: CAMERA_PLUGIN, useValue: { getPhoto } }] });
  return TestBed.inject(CameraService);
}

describe('CameraService.take', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('gives the photo a phone camera takes as a JPEG data URL, taken no larger than a stored photo', async () => {
    vi.stubGlobal('Image', DecodedImage);
    // Held as it came: a picture that needed shrinking here would need a canvas, which jsdom lacks.
    await expect(camera(phoneCamera()).take()).resolves.toBe('data:image/jpeg;base64,' + picture(480, 640));
  });

  it.each([
    ['cancelled', () => Promise.reject(new Error('User cancelled photos app'))],
    ['refused', () => Promise.reject(new Error('Permission denied'))],
    ['given nothing', () => Promise.resolve({ format: 'jpeg', saved: false })],
  ])('gives no photo when the capture was %s', async (_, outcome) => {
    await expect(camera(vi.fn(outcome)).take()).resolves.toBeUndefined();
  });
});
