import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// Stored as scrypt$N$r$p$salt$hash (Base64), so the cost can be raised later
// without invalidating the hashes already stored: a weaker hash is replaced at
// the next good login (see `needsRehash`).

/** log2 of scrypt's N for new hashes: N = 2^17, r = 8, p = 1 is today's guidance. */
export const DEFAULT_PASSWORD_COST = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
// A stored hash is read back from the database, so its parameters are bounded before
// they size an allocation: N = 2^20 with r = 8 is already 1 GiB.
const MAX_LOG2_N = 20;
const MAX_R = 16;
const MAX_P = 16;

interface Params {
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

function derive(password: string, salt: Buffer, n: number, r: number, p: number, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs about 128·N·r bytes; Node refuses anything over 32 MiB unless told.
    const maxmem = 128 * n * r + 128 * r * p + 16 * 1024 * 1024;
    scrypt(password.normalize('NFC'), salt, length, { N: n, r, p, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

function parse(stored: string): Params | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4]!, 'base64');
  const hash = Buffer.from(parts[5]!, 'base64');
  const powerOfTwo = Number.isInteger(n) && n > 1 && (n & (n - 1)) === 0;
  if (!powerOfTwo || n > 2 ** MAX_LOG2_N) return undefined;
  if (!(Number.isInteger(r) && r > 0 && r <= MAX_R && Number.isInteger(p) && p > 0 && p <= MAX_P)) return undefined;
  if (hash.length === 0) return undefined;
  return { n, r, p, salt, hash };
}

export async function hashPassword(password: string, cost = DEFAULT_PASSWORD_COST): Promise<string> {
  const n = 2 ** cost;
  const salt = randomBytes(16);
  const key = await derive(password, salt, n, R, P, KEY_LENGTH);
  return `scrypt$${n}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const params = parse(stored);
  if (!params) return false;
  const { n, r, p, salt, hash } = params;
  const actual = await derive(password, salt, n, r, p, hash.length);
  return timingSafeEqual(actual, hash);
}

/** Whether a stored hash is weaker than what `hashPassword` makes at this cost. A stronger one is kept. */
export function needsRehash(stored: string, cost = DEFAULT_PASSWORD_COST): boolean {
  const params = parse(stored);
  if (!params) return false;
  return params.n < 2 ** cost || params.r < R || params.hash.length < KEY_LENGTH;
}

const decoys = new Map<number, Promise<string>>();

/**
 * Spends the same work as a real check, so that an unknown e-mail cannot be
 * told from a wrong password by the reply time.
 */
export async function verifyAgainstDecoy(password: string, cost = DEFAULT_PASSWORD_COST): Promise<false> {
  let decoy = decoys.get(cost);
  if (!decoy) decoys.set(cost, (decoy = hashPassword(randomBytes(12).toString('base64'), cost)));
  await verifyPassword(password, await decoy);
  return false;
}
