import { writeFileSync } from 'node:fs';
import type { LaunchOptions, Page } from '@playwright/test';
import QRCode from 'qrcode';
import { expect } from './fixtures';
import { button } from './menu';

const FRAMES = 5;
const QUIET_MODULES = 4;
const BLACK = 16;
const WHITE = 235;

/**
 * Writes a Y4M video (YUV4MPEG2, 4:2:0) that shows the QR code of `text` large and centred,
 * with a quiet zone, for Chromium's fake camera (`--use-file-for-fake-video-capture`). A frame
 * larger than the stored photo stands for a phone camera that gives more than was asked for.
 */
export function writeQrVideo(file: string, text: string, { width = 640, height = 480 } = {}): void {
  if (width % 2 || height % 2) throw new Error('A 4:2:0 frame has an even width and height');
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = modules.size + 2 * QUIET_MODULES;
  const scale = Math.floor(Math.min(width, height) / side);
  const left = Math.floor((width - side * scale) / 2);
  const top = Math.floor((height - side * scale) / 2);
  const luma = Buffer.alloc(width * height, WHITE);
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (!modules.get(x, y)) continue;
      const px = left + (x + QUIET_MODULES) * scale;
      const py = top + (y + QUIET_MODULES) * scale;
      for (let dy = 0; dy < scale; dy++) luma.fill(BLACK, (py + dy) * width + px, (py + dy) * width + px + scale);
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
}

/** Chromium's launch options with its fake camera playing `video`, and no permission prompt. */
export function withFakeCamera(launch: LaunchOptions, video: string): LaunchOptions {
  return {
    ...launch,
    args: [
      ...(launch.args ?? []),
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  };
}

/**
 * "Tirar foto" on the screen shown, through the browser camera: once the fake camera's frames
 * of `size` play, the shutter and "use this photo".
 */
export async function takePhoto(page: Page, size: { width: number; height: number }): Promise<void> {
  await button(page, 'Tirar foto').click();
  const camera = page.locator('pwa-camera');
  await camera.locator('video').waitFor();
  await expect
    .poll(() => camera.locator('video').evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]))
    .toEqual([size.width, size.height]);
  await camera.locator('.shutter').click();
  await camera.locator('.accept-use').click();
  await expect(page.locator('pwa-camera-modal')).toHaveCount(0);
}
