// What the built app's files are, by name: which ones never change, which ones a
// deployment or a new build changes under the same name. Paths are relative to
// the app's folder, with "/" between folders.

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const ALWAYS_CHECK = 'no-cache';
export const SHORT = 'public, max-age=3600';

// The build names bundles and the media they use after their content (main-FE5MYKGX.js,
// chunk-7NAHDG6M.js, styles-VAVL7UBG.css, media/icon-3Q2M5ZQX.woff2; the chunks it merges
// after bundling carry a mixed-case hash, chunk-Codmxh-u.js): a new content is a new name,
// so a copy kept for a year is never wrong.
const CONTENT_NAMED_BUNDLE = /^[\w.-]+-[\w-]{8}\.(?:js|mjs|css)$/;
const CONTENT_NAMED_MEDIA = /^media\/[\w.-]+-[A-Z0-9]{8}\.\w+$/;

// Same name, new content at every build or deployment: the page and what it loads
// first, the service worker's files and manifest, the deployment's settings.
const CHANGES_IN_PLACE = new Set([
  'index.html',
  'ngsw.json',
  'ngsw-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
  'manifest.webmanifest',
  'assets/zorva-config.js',
]);

export function isContentNamed(path: string): boolean {
  return CONTENT_NAMED_BUNDLE.test(path) || CONTENT_NAMED_MEDIA.test(path);
}

/**
 * Everything else (icons, images, licences) changes only with a build, so an
 * hour of staleness after an update is harmless and saves a round trip per icon.
 */
export function cacheControlFor(path: string): string {
  if (CHANGES_IN_PLACE.has(path)) return ALWAYS_CHECK;
  return isContentNamed(path) ? IMMUTABLE : SHORT;
}

/** Text-like files worth compressing (images and fonts are compressed already). */
export const COMPRESSIBLE_FILE = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt|wasm|map)$/;
