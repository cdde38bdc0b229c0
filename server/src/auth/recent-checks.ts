import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** How long a good check stands in for the next ones, and for how many users at most. */
export const RECENT_CHECK_MS = 10 * 60_000;
export const RECENT_CHECK_USERS = 10_000;

interface Entry {
  /** The stored hash the password was checked against: a changed password, in any process, no longer matches. */
  storedHash: string;
  proof: Buffer;
  until: number;
}

/**
 * Passwords this process has lately found right, so that the login and the
 * synchronisation right after it, and the cycles that follow, pay for one
 * scrypt check (a third of a second) instead of one each. Only a keyed
 * digest is kept, under a key that lives in this process's memory alone, and
 * only for the stored hash it was checked against. It answers nothing but
 * "the same password as a check that succeeded": a wrong password, an
 * unknown e-mail and the login limits take their usual path.
 */
export class RecentChecks {
  private readonly key = randomBytes(32);
  private readonly entries = new Map<number, Entry>();

  constructor(
    private readonly lifetimeMs = RECENT_CHECK_MS,
    private readonly maxUsers = RECENT_CHECK_USERS,
  ) {}

  private proofOf(userId: number, storedHash: string, password: string): Buffer {
    return createHmac('sha256', this.key)
      .update(`${userId}\n${storedHash}\n`)
      .update(password.normalize('NFC'))
      .digest();
  }

  /** Whether this password was found right for this user and this stored hash within the lifetime. */
  holds(userId: number, storedHash: string, password: string, now = Date.now()): boolean {
    const entry = this.entries.get(userId);
    if (!entry) return false;
    if (entry.until <= now || entry.storedHash !== storedHash) {
      this.entries.delete(userId);
      return false;
    }
    return timingSafeEqual(entry.proof, this.proofOf(userId, storedHash, password));
  }

  remember(userId: number, storedHash: string, password: string, now = Date.now()): void {
    this.entries.delete(userId);
    // Oldest first: a Map keeps the order of insertion.
    for (const old of this.entries.keys()) {
      if (this.entries.size < this.maxUsers) break;
      this.entries.delete(old);
    }
    this.entries.set(userId, {
      storedHash,
      proof: this.proofOf(userId, storedHash, password),
      until: now + this.lifetimeMs,
    });
  }
}
