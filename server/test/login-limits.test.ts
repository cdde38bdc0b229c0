import { expect, it, onTestFinished, vi } from 'vitest';
import { waitBeforeCheck } from '../src/auth/login-policy.js';
import { DEFAULT_LOGIN_LIMITS } from '../src/settings.js';
import { describeEachBackend } from './helpers/backends.js';
import { ANA, BRUNO } from './helpers/fixture.js';
import { startApp, type TestApp } from './helpers/server.js';

const ATTACKER = '203.0.113.7';
const ANA_PHONE = '198.51.100.20';
const NAT = '100.64.0.1';

/** Wrong guesses one after another, each a password of its own; answers their status codes. */
async function guesses(t: TestApp, email: string, from: string, count: number): Promise<number[]> {
  const codes: number[] = [];
  for (let i = 0; i < count; i++) codes.push((await t.login(email, `chute ${i}`, { remoteAddress: from })).statusCode);
  return codes;
}

describeEachBackend('login limits', (backend) => {
  it('keep a flood on a technician’s e-mail out, and let him in from an address that has not failed', async () => {
    const t = await startApp(backend, {
      loginLimits: { maxFailuresPerPair: 3, maxFailuresPerEmail: 10, baseDelayMs: 60_000 },
    });
    expect(await guesses(t, ANA.email, ATTACKER, 6)).toEqual([401, 401, 401, 429, 429, 429]);
    const held = await t.login(ANA.email, ANA.senha, { remoteAddress: ATTACKER });
    expect(held.statusCode).toBe(429);
    expect(Number(held.headers['retry-after'])).toBeGreaterThanOrEqual(60);

    // Past the e-mail's own ceiling, every address that has failed for it waits after each failure.
    for (let a = 1; a <= 3; a++) await guesses(t, ANA.email, `203.0.113.${100 + a}`, 3);
    expect(await guesses(t, ANA.email, '203.0.113.200', 3)).toEqual([401, 429, 429]);

    expect((await t.login(ANA.email, ANA.senha, { remoteAddress: ANA_PHONE })).statusCode).toBe(200);
    // A typo of his own now counts against him too, but only at that address.
    expect((await t.login(ANA.email, 'erro de digitação', { remoteAddress: ANA_PHONE })).statusCode).toBe(401);
    expect((await t.login(ANA.email, ANA.senha, { remoteAddress: ANA_PHONE })).statusCode).toBe(429);
  });

  it('let everyone behind a shared address in while one of them floods from it', async () => {
    const t = await startApp(backend, { loginLimits: { maxFailuresPerAddress: 10, baseDelayMs: 60_000 } });
    for (let i = 0; i < 12; i++) await guesses(t, `alvo${i}@zorvane.test`, NAT, 1);

    expect((await t.login(BRUNO.email, BRUNO.senha, { remoteAddress: NAT })).statusCode).toBe(200);
    expect((await t.login(ANA.email, ANA.senha, { remoteAddress: NAT })).statusCode).toBe(200);
    // An e-mail that has failed from there waits from its first failure on.
    expect(await guesses(t, 'alvo0@zorvane.test', NAT, 1)).toEqual([429]);
  });

  it('never refuse correct logins sent in parallel', async () => {
    const t = await startApp(backend, { loginLimits: { maxFailuresPerPair: 2, maxFailuresPerEmail: 2 } });
    const replies = await Promise.all(Array.from({ length: 30 }, () => t.login(ANA.email, ANA.senha)));
    expect(replies.map((r) => r.statusCode)).toEqual(Array(30).fill(200));
    expect(await t.count('login_failures')).toBe(0);
  });

  it('count only checks that failed, in the database every process shares, and wait no longer than the delay', async () => {
    // Only the clock the limits read stands still, so a slow machine cannot outlast the delay by itself.
    vi.useFakeTimers({ toFake: ['Date'] });
    onTestFinished(() => void vi.useRealTimers());
    const limits = { maxFailuresPerPair: 3, baseDelayMs: 300 };
    const one = await startApp(backend, { loginLimits: limits });
    const other = await one.twin();
    expect(await guesses(one, ANA.email, ATTACKER, 3)).toEqual([401, 401, 401]);

    // The other process knows of those failures, and does not count the refusals.
    expect(await guesses(other, ANA.email, ATTACKER, 4)).toEqual([429, 429, 429, 429]);
    const counted = await other.app.store.db
      .selectFrom('login_failures')
      .select('count')
      .where('key', 'like', 'pair:%')
      .executeTakeFirstOrThrow();
    expect(counted.count).toBe(3);

    // Once the delay is over, one more guess is checked, and the next one waits again.
    vi.setSystemTime(Date.now() + 400);
    expect(await guesses(other, ANA.email, ATTACKER, 2)).toEqual([401, 429]);
    expect((await other.login(ANA.email, ANA.senha, { remoteAddress: ANA_PHONE })).statusCode).toBe(200);
  });
});

type Counts = { pair?: number; email?: number; address?: number };

it.each<[string, Counts, number, number]>([
  ['a pair under its limit', { pair: 4 }, 0, 0],
  ['the failure that reaches the limit', { pair: 5 }, 0, 1000],
  ['one more', { pair: 6 }, 0, 2000],
  ['and one more', { pair: 7 }, 500, 3500],
  ['many more, capped at the window', { pair: 40 }, 0, DEFAULT_LOGIN_LIMITS.windowMs],
  ['a delay already past', { pair: 5 }, 1500, 0],
  ['a pair forgotten after the window', { pair: 9 }, DEFAULT_LOGIN_LIMITS.windowMs, 0],
  ['a first failure while the e-mail is past its ceiling', { pair: 1, email: 50 }, 0, 1000],
  ['a second one', { pair: 2, email: 50 }, 0, 2000],
  ['a first failure while the address is past its ceiling', { pair: 1, address: 50 }, 0, 1000],
  ['a clean pair of an e-mail under attack', { email: 500, address: 500 }, 0, 0],
])('waits before checking %s', (_case, counts, elapsed, expected) => {
  const at = (count: number | undefined) => (count === undefined ? undefined : { count, lastAt: 1_000_000 });
  const wait = waitBeforeCheck(
    { pair: at(counts.pair), email: at(counts.email), address: at(counts.address) },
    1_000_000 + elapsed,
    DEFAULT_LOGIN_LIMITS,
  );
  expect(wait).toBe(expected);
});
