import { Clock } from '../utils/clock';

const PATTERN = 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx';
const DRAWS = 31; // the "x" and "y" positions of the pattern
const TWO_POW_32 = 0x1_0000_0000;

const systemClock = new Clock();

/**
 * A new `_id` for a record made on the phone: 36 characters, version digit 4, variant digit
 * 8 to b. The leading digits mix the clock's milliseconds with randomness, which keeps ids
 * made at nearly the same time apart even on a weak random source; the random draws come
 * from the platform's cryptographic generator.
 */
export function generateUUID(clock: Pick<Clock, 'now'> = systemClock): string {
  let d = clock.now().getTime();
  if (!(d > 0)) d = 0; // a clock before 1970 (or broken) would give negative digits
  const random = crypto.getRandomValues(new Uint32Array(DRAWS));
  let draw = 0;
  let out = '';
  for (const c of PATTERN) {
    if (c !== 'x' && c !== 'y') {
      out += c;
      continue;
    }
    const u = random[draw++] / TWO_POW_32;
    const r = Math.floor((d + 16 * u) % 16);
    d = Math.floor(d / 16);
    out += (c === 'x' ? r : (r & 3) | 8).toString(16);
  }
  return out;
}
