import { execSync } from 'node:child_process';

/**
 * Debian's chromium from PATH, or the one CHROMIUM_PATH names: browser tests, benchmarks and
 * scripts never download a browser.
 */
export function chromiumPath(): string {
  const named = process.env['CHROMIUM_PATH'];
  if (named) return named;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
  } catch {
    throw new Error("No chromium on PATH: install Debian's package (apt-get install chromium) or set CHROMIUM_PATH");
  }
}

/** Chromium's switches for a quiet, repeatable run: nothing of its own on the network or the GPU. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
