/**
 * The Content-Security-Policy of the app's pages: what the app uses and nothing
 * else. Scripts, styles, icons and the QR decoder's WebAssembly come from this
 * origin; Ionic writes inline styles; photos and signatures are shown as data:
 * and blob: URLs; the camera streams into a video element; the service worker
 * and the manifest are its own files. `connectSources` are the origins of an API
 * that a deployment puts elsewhere (assets/zorva-config.js).
 */
export function contentSecurityPolicy(connectSources: readonly string[] = []): string {
  return [
    "default-src 'none'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    ["connect-src 'self'", ...connectSources].join(' '),
    "media-src 'self' blob: mediastream:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The headers of every file of the app, its pages first: no framing, no referrer sent to other sites. */
export function pageHeaders(connectSources: readonly string[] = []): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(connectSources),
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
  };
}
