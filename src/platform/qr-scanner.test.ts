/*
 * Drives QrScanner against a faked navigator.mediaDevices, through several ways the camera can
 * fail to open and through a view that opens and is cancelled. setUp must run before scan, since
 * it registers the providers and puts the fake camera in place; afterEach takes it away again.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicCore } from '../app/ionic-core.providers';
import { Dialogs } from './dialogs';
import { QR_DETECTOR } from './qr-decoder';
import { QrScanner, SCAN_MESSAGES } from './qr-scanner';

function setUp(getUserMedia?: () => Promise<MediaStream>) {
  TestBed.configureTestingModule({
    // A decoder that reads nothing: these tests are about the camera, not the wasm decoder.
    providers: [provideIonicCore({}), { provide: QR_DETECTOR, useValue: () => ({ detect: async () => [] }) }],
  });
  // Without configurable, defining the property again in afterEach or the next setUp would throw.
  // With no getUserMedia given, mediaDevices itself is undefined, and the scanner reports a
  // missing camera without asking for one.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: getUserMedia ? { getUserMedia } : undefined,
  });
  const toast = vi.spyOn(TestBed.inject(Dialogs), 'toast').mockResolvedValue(undefined);
  return { scanner: TestBed.inject(QrScanner), toast };
}

afterEach(() => Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined }));

describe('QrScanner', () => {
  it.each([
    ['a phone without a camera', undefined, SCAN_MESSAGES.noCamera],
    [
      'a refused permission',
      () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      SCAN_MESSAGES.refused,
    ],
    ['no camera found', () => Promise.reject(new DOMException('none', 'NotFoundError')), SCAN_MESSAGES.noCamera],
    [
      'a camera in use elsewhere',
      () => Promise.reject(new DOMException('busy', 'NotReadableError')),
      SCAN_MESSAGES.failed,
    ],
  ])('fails with a toast on %s instead of waiting', async (_case, getUserMedia, message) => {
    const { scanner, toast } = setUp(getUserMedia);
    await expect(scanner.scan()).rejects.toBeDefined();
    expect(toast).toHaveBeenCalledWith(message);
  });

  it('opens the camera view with the app-wide providers only; a cancel lets the camera go', async () => {
    const track = { stop: vi.fn(), getCapabilities: () => ({}) };
    const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
    const { scanner } = setUp(() => Promise.resolve(stream));
    // Not awaited yet: scan settles only after the modal is dismissed, so the test first has to
    // find the modal and dismiss it.
    const scanned = scanner.scan();
    const modal = await vi.waitUntil(() => document.querySelector('ion-modal'));
    await modal.dismiss({ cancelled: true });
    await expect(scanned).resolves.toEqual({ text: '', cancelled: true });
    expect(track.stop).toHaveBeenCalled();
  });
});
