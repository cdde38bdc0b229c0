import SignaturePad from 'signature_pad';

/** The signature-drawing control over a canvas: clear, and the drawing as a PNG data URL. */
export interface SignatureDrawing {
  clear(): void;
  toDataURL(): string;
  /** Lays the surface out again at the device's pixel density; clears the drawing. */
  fitToDisplay(): void;
  /** Lays the surface out again at its new size (a phone turned), keeping what is drawn. */
  refit(): void;
  off(): void;
}

export interface SignatureDrawingOptions {
  minWidth: number;
  canvasWidth: number;
  canvasHeight: number;
}

export function createSignatureDrawing(canvas: HTMLCanvasElement, options: SignatureDrawingOptions): SignatureDrawing {
  canvas.width = options.canvasWidth;
  canvas.height = options.canvasHeight;
  // A white surface: the image is shown on the open order screen whatever its background.
  const pad = new SignaturePad(canvas, { minWidth: options.minWidth, backgroundColor: '#ffffff', penColor: '#000000' });
  const fit = () => {
    pad.clear();
    // Drawn at the density the screen shows, or strokes come out blurred and offset.
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    canvas.width = canvas.offsetWidth * ratio;
    canvas.height = canvas.offsetHeight * ratio;
    canvas.getContext('2d')?.scale(ratio, ratio);
    pad.clear();
  };
  return {
    clear: () => pad.clear(),
    toDataURL: () => pad.toDataURL(),
    fitToDisplay: fit,
    refit: () => {
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      if (canvas.width === canvas.offsetWidth * ratio && canvas.height === canvas.offsetHeight * ratio) return;
      // Resizing a canvas wipes it: the strokes are drawn again, where they were on the surface.
      const strokes = pad.toData();
      fit();
      pad.fromData(strokes);
    },
    off: () => pad.off(),
  };
}
