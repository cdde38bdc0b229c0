import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { COMPRESSIBLE_FILE, isContentNamed } from './app-files.js';

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside each content-named file of
 * the built app, at the strongest levels, for the server to send as they are.
 * Files that keep their name across builds (index.html, the deployment's
 * zorva-config.js) are left to the compression while sending, so a copy can
 * never be older than its original.
 */
const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
const MIN_BYTES = 1024;

export interface PrecompressResult {
  files: number;
  bytes: number;
  brotliBytes: number;
  gzipBytes: number;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

export async function precompressApp(appDir: string): Promise<PrecompressResult> {
  const result: PrecompressResult = { files: 0, bytes: 0, brotliBytes: 0, gzipBytes: 0 };
  const chosen = (await filesUnder(appDir)).filter((path) => {
    const name = relative(appDir, path).split(sep).join('/');
    return isContentNamed(name) && COMPRESSIBLE_FILE.test(name);
  });
  // zlib's asynchronous calls run on the thread pool, so the files compress side by side.
  await Promise.all(
    chosen.map(async (path) => {
      const content = await readFile(path);
      if (content.length < MIN_BYTES) return;
      const [br, gz] = await Promise.all([
        brotli(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
        gzipAsync(content, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all([writeFile(path + '.br', br), writeFile(path + '.gz', gz)]);
      result.files += 1;
      result.bytes += content.length;
      result.brotliBytes += br.length;
      result.gzipBytes += gz.length;
    }),
  );
  return result;
}
