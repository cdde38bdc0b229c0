import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Levels for what is compressed while it is sent, above all the synchronisation
 * reply: 40 MB of JSON at 50,000 units. Measured on that reply
 * (`bench/compression.ts`): Brotli 1 makes it 13% of its size for the least CPU
 * of any level of either format (a few hundred ms), smaller than gzip 6 at
 * about a third of its cost; Brotli 4, the library's default, saves 1% more for
 * about eight times the CPU. Browsers offer Brotli only over HTTPS (and to the
 * loopback address), so gzip serves plain HTTP: level 4 keeps the reply under
 * 15% of its size.
 */
export const BROTLI_QUALITY = 1;
export const GZIP_LEVEL = 4;

// The library's list (text, JSON, XML) plus JavaScript, the web manifest and WebAssembly.
const COMPRESSIBLE_TYPE =
  /^text\/(?!event-stream)|(?:\+|\/)json(?:;|$)|(?:\+|\/)xml(?:;|$)|javascript|webmanifest|^application\/wasm/;

/**
 * Compresses replies by the client's Accept-Encoding, Brotli before gzip. The
 * app's bundles are compressed once at build time (`precompress-app.ts`) and
 * sent as they are; this covers the API and whatever the build did not compress.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    brotliOptions: {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    },
    zlibOptions: { level: GZIP_LEVEL },
    threshold: 1024,
    customTypes: COMPRESSIBLE_TYPE,
    // Request bodies are never unpacked: a few kilobytes of gzip can inflate to
    // gigabytes, past every limit that counts the bytes received.
    globalDecompression: false,
  });
}
