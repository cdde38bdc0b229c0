/*
 * Shows a live camera stream full screen and polls it for a QR code. Once the view is rendered,
 * the stream is attached to the video and a decoding loop starts, in which each attempt schedules
 * the next by a timer. A text read, a decoder failure and the cancel button all end in close,
 * which stops the camera and dismisses the modal with one ScanOutcome. The running flag is shared
 * by the loop and the closing code: it ends the first and lets only one outcome through.
 */
import {
  Component,
  ElementRef,
  Input,
  NgZone,
  inject,
  viewChild,
  type OnDestroy,
  type AfterViewInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close, flashlight, flashlightOutline } from 'ionicons/icons';
import { QR_DETECTOR, type QrDetector } from './qr-decoder';

/** How the camera view closed: the text read, the technician's cancel, or a decoder failure. */
export type ScanOutcome = { text: string } | { cancelled: true } | { failed: unknown };

/**
 * Adds torch as an optional field, so that a track's capabilities can be asked for it without a
 * type error.
 */
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/** Pause between two decoding attempts, so the phone keeps a smooth preview and a cool battery. */
const ATTEMPT_GAP_MS = 120;

/** The full-screen camera view: decodes frames until a QR code is read or the technician cancels. */
@Component({
  selector: 'qr-scanner-view',
  template: `<ion-content class="qr-scanner" [fullscreen]="true">
    <video #video class="qr-video" autoplay muted playsinline></video>
    <div class="qr-frame" aria-hidden="true"></div>
    <p class="qr-hint">Aponte a câmera para a etiqueta</p>
    <div class="qr-actions">
      @if (torchAvailable) {
        <ion-button
          size="large"
          fill="solid"
          color="light"
          [attr.aria-pressed]="torchOn"
          (click)="toggleTorch()"
          aria-label="Lanterna"
        >
          <ion-icon
            aria-hidden="true"
            slot="icon-only"
            [name]="torchOn ? 'flashlight' : 'flashlight-outline'"
          ></ion-icon>
        </ion-button>
      }
      <ion-button size="large" fill="solid" color="danger" (click)="cancel()">
        <ion-icon aria-hidden="true" slot="start" name="close"></ion-icon>
        Cancelar
      </ion-button>
    </div>
  </ion-content>`,
  styles: `
    .qr-scanner {
      --background: #000;
    }
    .qr-video {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .qr-frame {
      position: absolute;
      top: 50%;
      left: 50%;
      width: 70vmin;
      height: 70vmin;
      transform: translate(-50%, -50%);
      border: 3px solid rgba(255, 255, 255, 0.9);
      border-radius: 12px;
      box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.35);
    }
    .qr-hint {
      position: absolute;
      top: 12%;
      width: 100%;
      text-align: center;
      color: #fff;
      font-size: 1.1rem;
      font-weight: 600;
      text-shadow: 0 1px 3px #000;
    }
    .qr-actions {
      position: absolute;
      bottom: calc(24px + var(--ion-safe-area-bottom, 0px));
      width: 100%;
      display: flex;
      justify-content: center;
      gap: 16px;
    }
    .qr-actions ion-button {
      min-height: 56px;
      min-width: 56px;
    }
  `,
  imports: [IonContent, IonButton, IonIcon],
})
export class QrScannerView implements AfterViewInit, OnDestroy {
  private readonly modals = inject(ModalController);
  private readonly zone = inject(NgZone);
  private readonly createDetector = inject(QR_DETECTOR);
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');

  /** The open camera stream; this view stops it whichever way it closes. */
  @Input({ required: true }) stream!: MediaStream;

  torchAvailable = false;
  torchOn = false;
  /**
   * Goes from true to false once and never back. A detection still pending when the view closes
   * finds it false and neither schedules another attempt nor dismisses a second time.
   */
  private running = true;
  private timer?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({ close, flashlight, flashlightOutline });
  }

  /**
   * The stream can be attached only here, because the video element does not exist before the view
   * is rendered.
   */
  ngAfterViewInit(): void {
    const video = this.video().nativeElement;
    video.srcObject = this.stream;
    const track = this.stream.getVideoTracks()[0];
    // A stream without a video track, or a browser without getCapabilities, gives an empty object,
    // and the torch button stays hidden.
    const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
    this.torchAvailable = capabilities.torch === true;
    let detector: QrDetector;
    try {
      detector = this.createDetector();
    } catch (e) {
      this.close({ failed: e });
      return;
    }
    // Decoding runs outside Angular: a redraw for every frame would slow the preview down.
    this.zone.runOutsideAngular(() => this.attempt(video, detector));
  }

  /**
   * Covers a closing that does not pass through close, such as the back button.
   */
  ngOnDestroy(): void {
    this.stop();
  }

  private attempt(video: HTMLVideoElement, detector: QrDetector): void {
    if (!this.running) return;
    // The gap is counted from the end of an attempt, so two detections never overlap: one that
    // takes 80 ms is followed by the next about 200 ms after it began.
    const next = () => {
      if (this.running) this.timer = setTimeout(() => this.attempt(video, detector), ATTEMPT_GAP_MS);
    };
    // The video has no frame to decode yet, so the attempt is put off by one gap without calling
    // the detector.
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
      next();
      return;
    }
    detector.detect(video).then(
      (codes) => {
        // Codes without text are passed over and decoding goes on, since the scanner's result uses
        // an empty text for a cancellation. Of several codes in one frame, the first with a text
        // wins.
        const read = codes.find((c) => c.rawValue !== '');
        // The loop runs outside Angular's zone, so closing has to enter it again for change
        // detection to follow.
        if (read) this.zone.run(() => this.close({ text: read.rawValue }));
        else next();
      },
      (e: unknown) => this.zone.run(() => this.close({ failed: e })),
    );
  }

  async toggleTorch(): Promise<void> {
    const track = this.stream.getVideoTracks()[0];
    if (!track) return;
    const wanted = !this.torchOn;
    try {
      // torchOn changes only after the camera has accepted the constraint, so the button shows the
      // state the torch is really in.
      await track.applyConstraints({ advanced: [{ torch: wanted } as MediaTrackConstraintSet] });
      this.torchOn = wanted;
    } catch {
      // A camera that announced a torch and then refused it: the button stays as it was.
    }
  }

  cancel(): void {
    this.close({ cancelled: true });
  }

  /**
   * The first outcome wins: if the technician cancels while a detection is pending, its later
   * result or failure returns at the guard.
   */
  private close(outcome: ScanOutcome): void {
    if (!this.running) return;
    this.stop();
    void this.modals.dismiss(outcome);
  }

  /**
   * May run twice, from close and then from ngOnDestroy; clearing a spent timer and stopping an
   * ended track do nothing.
   */
  private stop(): void {
    this.running = false;
    clearTimeout(this.timer);
    for (const track of this.stream?.getTracks() ?? []) track.stop();
  }
}
