// Compresses the built app once, after `ng build` (see `npm run build`): every download of a
// bundle is then as small as Brotli makes it, and the server spends no CPU on it.
//   tsx server/src/cli/precompress-app.ts [app folder]      (default: the server's ZORVA_APP_DIR)
import { precompressApp } from '../plugins/precompressed-files.js';
import { readSettings } from '../settings.js';

async function main(): Promise<void> {
  const appDir = process.argv[2] ?? readSettings().appDir;
  const r = await precompressApp(appDir);
  const kb = (n: number) => `${Math.round(n / 1024)} KB`;
  console.log(
    `precompressed ${r.files} files of ${appDir}: ${kb(r.bytes)} → Brotli ${kb(r.brotliBytes)}, gzip ${kb(r.gzipBytes)}`,
  );
}

await main();
