// Draws the app's launcher icons (src/assets/icon/*.png) in Debian's chromium; run it again when
// the mark changes: npx tsx scripts/make-icons.ts. "maskable" icons keep the mark inside the
// central 80 % circle that every launcher's mask leaves visible, on a full-bleed background.
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/helpers/chromium';
import { join } from 'node:path';

const RED = '#c0161d';

/** The flame in the red disc of the logo, drawn on a 100 × 100 grid. */
function mark(scale: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="${scale}" height="${scale}">
    <circle cx="50" cy="50" r="48" fill="${RED}"/>
    <path fill="#fff" d="M50 18 C44 32 30 44 30 62 C30 76 39 84 50 84 C61 84 70 76 70 62 C70 50 63 42 58 34
      C57 42 55 47 51 50 C53 40 53 28 50 18 Z"/>
  </svg>`;
}

async function main(): Promise<void> {
  const executablePath = chromiumPath();
  const browser = await chromium.launch({ executablePath });
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const size of [192, 512]) {
    for (const maskable of [false, true]) {
      const markSize = Math.round(size * (maskable ? 0.62 : 0.94));
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(
        `<body style="margin:0;width:${size}px;height:${size}px;display:flex;align-items:center;
          justify-content:center;background:${maskable ? '#ffffff' : 'transparent'}">${mark(markSize)}</body>`,
      );
      const name = `${maskable ? 'maskable' : 'icon'}-${size}.png`;
      await page.screenshot({ path: join('src', 'assets', 'icon', name), omitBackground: !maskable });
      console.log('wrote src/assets/icon/' + name);
    }
  }
  await browser.close();
}

void main();
