/**
 * Turns a password into a self-describing text and later checks a typed password against it.
 * Hashing and checking both go through `derive`, so the same password, salt and rounds give the
 * same 256 bits.
 */
const ITERATIONS = 100_000;
const PREFIX = 'pbkdf2-sha256';

const hex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
const unhex = (text: string): Uint8Array<ArrayBuffer> =>
  Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16));

async function derive(password: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, 256);
  return new Uint8Array(bits);
}

/** "pbkdf2-sha256$iterations$salt$hash": enough to check a password, useless to recover it. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  return [PREFIX, ITERATIONS, hex(salt), hex(await derive(password, salt, ITERATIONS))].join('$');
}

export async function verifyPassword(password: string, stored: unknown): Promise<boolean> {
  if (typeof stored !== 'string') return false;
  const [prefix, iterations, salt, hash] = stored.split('$');
  // The rounds come from the stored text, not from `ITERATIONS`, so hashes kept under another
  // count still verify. A missing part gives NaN, which the next check refuses.
  const rounds = Number(iterations);
  if (prefix !== PREFIX || !Number.isInteger(rounds) || rounds < 1 || !salt || !hash) return false;
  const derived = hex(await derive(password, unhex(salt), rounds));
  // Constant time over the hex texts: a mismatch position tells nothing.
  let diff = derived.length ^ hash.length;
  // Past the end of a shorter `hash`, `charCodeAt` gives NaN, counted as 0; the lengths already
  // differ, so `diff` stays nonzero.
  for (let i = 0; i < derived.length; i++) diff |= derived.charCodeAt(i) ^ (hash.charCodeAt(i) || 0);
  return diff === 0;
}
