/*
 * Checks how a technician's e-mail and password are accepted, refused, slowed down and remembered.
 * The backend tests go through the login route, and some through a synchronisation, which checks
 * the same credentials and shares the failure limits. Several change the stored hash behind the
 * server's back, directly or through a second server on the same database, to see that the next
 * check follows it. The last tests need no server: they exercise the hash format and the memory of
 * good checks directly, with the time passed in as a number.
 */
import { expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/auth/password.js';
import { RecentChecks } from '../src/auth/recent-checks.js';
import { upsertUser } from '../src/auth/accounts.js';
import { describeEachBackend } from './helpers/backends.js';
import { ANA, BRUNO } from './helpers/fixture.js';
import { FORM, json, startApp, TEST_PASSWORD_COST } from './helpers/server.js';

describeEachBackend('login', (backend) => {
  it('answers the user record without any password or hash', async () => {
    const t = await startApp(backend);
    const res = await t.login(ANA.email, ANA.senha);

    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['cache-control']).toBe('no-store');
    // toEqual compares the whole body, so any further field in the reply fails the test. The
    // checks on the raw text below would also catch a secret nested or renamed.
    expect(json(res)).toEqual({ usuario: { id: 1, email: ANA.email, nome: 'Ana Paula Ribeiro', s_ponto: '0' } });
    expect(res.body).not.toContain(ANA.senha);
    expect(res.body).not.toMatch(/scrypt|senha|hash/);
  });

  it('finds the user whatever the case and surrounding blanks of the e-mail', async () => {
    const t = await startApp(backend);
    const res = await t.login('  Ana@Zorvane.TEST ', ANA.senha);
    expect(res.statusCode).toBe(200);
    expect(json<{ usuario: { id: number } }>(res).usuario.id).toBe(ANA.id);
  });

  // All four cases must give the same status and text, so the reply does not tell an unknown
  // e-mail from a wrong password.
  it.each([
    ['a wrong password', ANA.email, 'senha errada'],
    ['another user’s password', ANA.email, BRUNO.senha],
    ['the password in other case', ANA.email, ANA.senha.toUpperCase()],
    ['an unknown e-mail', 'ninguem@zorvane.test', ANA.senha],
  ])('refuses %s with the text the app shows', async (_case, email, senha) => {
    const t = await startApp(backend);
    const res = await t.login(email, senha);
    expect(res.statusCode).toBe(401);
    // The body is a JSON string, so its quotes belong to the comparison.
    expect(res.body).toBe('"E-mail ou senha incorretos"');
  });

  it.each([
    ['no password', 'email=ana%40zorvane.test'],
    ['no e-mail', 'senha=x'],
    ['an empty e-mail', 'email=&senha=x'],
    ['nothing', ''],
  ])('answers 400 with a text for %s', async (_case, payload) => {
    const t = await startApp(backend);
    const res = await t.app.inject({ method: 'POST', url: '/zorva/api/auth/post', headers: FORM, payload });
    expect(res.statusCode).toBe(400);
    // Errors are a bare JSON string, not an object, and the body must parse as one.
    expect(typeof json<unknown>(res)).toBe('string');
  });

  it('accepts only form bodies', async () => {
    const t = await startApp(backend);
    // The credentials are right, so the content type alone explains the 415.
    const res = await t.app.inject({
      method: 'POST',
      url: '/zorva/api/auth/post',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email: ANA.email, senha: ANA.senha }),
    });
    expect(res.statusCode).toBe(415);
    expect(typeof json<unknown>(res)).toBe('string');
  });

  it('takes a charset parameter and decodes "+" as a space', async () => {
    const t = await startApp(backend);
    // encodeURIComponent writes a space as %20; the replacement gives the "+" that form encoding
    // uses for it.
    const payload = 'email=ana%40zorvane.test&senha=' + encodeURIComponent(ANA.senha).replaceAll('%20', '+');
    const res = await t.app.inject({
      method: 'POST',
      url: '/zorva/api/auth/post',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload,
    });
    expect(res.statusCode).toBe(200);
  });

  it('holds an e-mail back at an address after too many failures there, even with the right password', async () => {
    const t = await startApp(backend, { loginLimits: { maxFailuresPerPair: 3 } });
    // Five good logins, more than the limit of 3, show that successes do not use it up.
    for (let i = 0; i < 5; i++) expect((await t.login(BRUNO.email, BRUNO.senha)).statusCode).toBe(200);
    // The three failures themselves still get 401; the hold starts with the attempt after them.
    for (let i = 0; i < 3; i++) expect((await t.login(ANA.email, 'errada')).statusCode).toBe(401);

    const blocked = await t.login(ANA.email, ANA.senha);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.body).toBe('"Muitas tentativas; tente novamente mais tarde"');
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    // The same e-mail in other case is the same account.
    expect((await t.login(ANA.email.toUpperCase(), ANA.senha)).statusCode).toBe(429);
    // Another user from the same address is not held up.
    expect((await t.login(BRUNO.email, BRUNO.senha)).statusCode).toBe(200);
  });

  it('counts parallel guesses against the limit', async () => {
    // The base delay of a minute keeps a hold from running out while the twelve replies are still
    // being worked out.
    const t = await startApp(backend, { loginLimits: { maxFailuresPerPair: 4, baseDelayMs: 60_000 } });
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => t.login(ANA.email, `errada ${i}`)));
    const codes = replies.map((r) => r.statusCode);
    // An attempt has to count before its slow hash check ends. Were it counted only afterwards,
    // all twelve could pass the limit before the first failure was known. With a limit of 4,
    // exactly 4 are checked and the other 8 are turned away.
    expect(codes.filter((c) => c === 401)).toHaveLength(4);
    expect(codes.filter((c) => c === 429)).toHaveLength(8);
  });

  it('takes a changed password at once', async () => {
    const t = await startApp(backend);
    // Writes to the database without passing through the login route; the e-mail exists, so the
    // user keeps his id, as the last reply shows.
    await upsertUser(t.app.store.db, { email: ANA.email, password: 'nova senha', nome: 'Ana Paula Ribeiro' });
    expect((await t.login(ANA.email, ANA.senha)).statusCode).toBe(401);
    const res = await t.login(ANA.email, 'nova senha');
    expect(json(res)).toEqual({ usuario: { id: ANA.id, email: ANA.email, nome: 'Ana Paula Ribeiro', s_ponto: '0' } });
  });

  it('lets a remembered good check stand only for that password, under the limits, until the password changes', async () => {
    const t = await startApp(backend, { loginLimits: { maxFailuresPerPair: 2, baseDelayMs: 60_000 } });
    // A second server on the same database, with a memory of its own.
    const other = await t.twin();
    expect((await t.login(ANA.email, ANA.senha)).statusCode).toBe(200);
    // The login just before has checked this password, so the synchronisation may rely on the
    // remembered result.
    expect((await t.sync({ email: ANA.email, senha: ANA.senha })).statusCode).toBe(200);
    // Past the limit the right password waits as well, remembered or not.
    expect((await t.login(ANA.email, ANA.senha.toUpperCase())).statusCode).toBe(401);
    // Second failure: the one at login and this one at synchronisation add up to the limit of 2,
    // so the next attempt gets 429.
    expect((await t.sync({ email: ANA.email, senha: 'errada' })).statusCode).toBe(401);
    expect((await t.sync({ email: ANA.email, senha: ANA.senha })).statusCode).toBe(429);

    // Another process changes the password: the one checked here a moment ago no longer opens anything.
    expect((await t.login(BRUNO.email, BRUNO.senha)).statusCode).toBe(200);
    // The change goes through the other server's connection, so this one can learn of it only from
    // the stored hash.
    await upsertUser(other.app.store.db, { email: BRUNO.email, password: 'nova senha', nome: 'Bruno Teixeira' });
    // Bruno's first failure, hence 401 and not 429; the limit of 2 still leaves room for the new
    // password.
    expect((await t.sync({ email: BRUNO.email, senha: BRUNO.senha })).statusCode).toBe(401);
    expect((await t.login(BRUNO.email, 'nova senha')).statusCode).toBe(200);
    expect((await t.sync({ email: BRUNO.email, senha: 'nova senha' })).statusCode).toBe(200);
  });

  it('replaces a hash of a lower cost at the next good login, and keeps a stronger one', async () => {
    const t = await startApp(backend);
    const db = t.app.store.db;
    // Reads the column itself, since no reply shows the hash.
    const storedHash = async (id: number) =>
      (await db.selectFrom('users').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow())
        .password_hash;
    const setHash = (id: number, hash: string) =>
      db.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute();
    // The cost is an exponent: a cost of 10 would give `scrypt$1024$8$1$`. The dollar signs are
    // escaped because they would otherwise anchor the pattern.
    const current = new RegExp(`^scrypt\\$${2 ** TEST_PASSWORD_COST}\\$8\\$1\\$`);
    // Two steps lower means a quarter of the current N.
    const older = await hashPassword(ANA.senha, TEST_PASSWORD_COST - 2);
    await setHash(ANA.id, older);
    await setHash(BRUNO.id, await hashPassword(BRUNO.senha, TEST_PASSWORD_COST - 2));

    expect((await t.login(ANA.email, 'errada')).statusCode).toBe(401);
    // A wrong password must not replace the hash, or the account would open with the wrong one
    // from then on.
    expect(await storedHash(ANA.id)).toBe(older);

    expect((await t.login(ANA.email, ANA.senha)).statusCode).toBe(200);
    const upgraded = await storedHash(ANA.id);
    expect(upgraded).toMatch(current);
    // The new hash must be of the same password, not merely of the right cost.
    expect(await verifyPassword(ANA.senha, upgraded)).toBe(true);
    expect((await t.login(ANA.email, ANA.senha)).statusCode).toBe(200);
    // Each hash gets its own salt, so an identical string proves that a second good login did not
    // hash again.
    expect(await storedHash(ANA.id)).toBe(upgraded);

    // A synchronisation checks the password too, and counts as a login.
    expect((await t.sync({ email: BRUNO.email, senha: BRUNO.senha })).statusCode).toBe(200);
    expect(await storedHash(BRUNO.id)).toMatch(current);

    // One step higher doubles N; rewriting it at the configured cost would weaken it.
    const stronger = await hashPassword(BRUNO.senha, TEST_PASSWORD_COST + 1);
    await setHash(BRUNO.id, stronger);
    expect((await t.login(BRUNO.email, BRUNO.senha)).statusCode).toBe(200);
    expect(await storedHash(BRUNO.id)).toBe(stronger);
  });
});

it('hashes new passwords with scrypt at N = 2^17, r = 8, p = 1, and still reads hashes made at 2^14', async () => {
  const hash = await hashPassword('senha nova');
  // 131072 is 2^17. In Base64, 16 bytes of salt take 24 characters and 32 bytes of hash take 44,
  // padding included.
  expect(hash).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
  expect(await verifyPassword('senha nova', hash)).toBe(true);
  expect(await verifyPassword('senha velha', hash)).toBe(false);
  const older = await hashPassword('senha velha', 14);
  expect(older).toMatch(/^scrypt\$16384\$8\$1\$/);
  // verifyPassword receives no cost, so it has to read N, r and p from the stored text.
  expect(await verifyPassword('senha velha', older)).toBe(true);
});

// Each row spoils one field of scrypt, N, r, p, salt and hash, joined by dollar signs.
it.each([
  ['N not a power of two', 'scrypt$1000$8$1$c2FsdA==$aGFzaA=='],
  ['N past 2^20', `scrypt$${2 ** 21}$8$1$c2FsdA==$aGFzaA==`],
  ['r past 16', 'scrypt$16384$64$1$c2FsdA==$aGFzaA=='],
  ['no hash', 'scrypt$16384$8$1$c2FsdA==$'],
  ['another scheme', 'bcrypt$16384$8$1$c2FsdA==$aGFzaA=='],
])('takes a stored hash with %s for a wrong password, without working on it', async (_case, stored) => {
  // The promise resolves to false instead of rejecting, so a damaged row reads as a failed login.
  expect(await verifyPassword('x', stored)).toBe(false);
});

it('forgets a good check once its time is up, its stored hash changed, or newer users took its place', () => {
  // Entries last 1000 units of the time passed in, and at most two users are kept.
  const checks = new RecentChecks(1000, 2);
  checks.remember(1, 'hash-a', 'senha', 0);
  expect(checks.holds(1, 'hash-a', 'senha', 999)).toBe(true);
  expect(checks.holds(1, 'hash-a', 'senha ', 999)).toBe(false);
  expect(checks.holds(2, 'hash-a', 'senha', 999)).toBe(false);
  expect(checks.holds(1, 'hash-b', 'senha', 999)).toBe(false);
  // A changed hash dropped the entry: the old one does not come back.
  expect(checks.holds(1, 'hash-a', 'senha', 999)).toBe(false);

  // Remembered anew because the entry is gone; without this the next check would be false whatever
  // the time.
  checks.remember(1, 'hash-a', 'senha', 0);
  // The end is exclusive: an age of 999 still held above, 1000 does not.
  expect(checks.holds(1, 'hash-a', 'senha', 1000)).toBe(false);

  checks.remember(1, 'hash-a', 'um', 0);
  checks.remember(2, 'hash-b', 'dois', 0);
  checks.remember(3, 'hash-c', 'três', 0);
  // At time 1 nothing has expired, so user 1 is missing only because the third user exceeded the
  // room for two.
  expect([1, 2, 3].map((id) => checks.holds(id, `hash-${'abc'[id - 1]}`, ['um', 'dois', 'três'][id - 1]!, 1))).toEqual([
    false,
    true,
    true,
  ]);
});
