/*
 * Starts the server on a new SQLite file, stores one entry and checks the permission bits of the
 * files and their directory.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it, onTestFinished } from 'vitest';
import { buildServer } from '../src/app.js';
import { ANA, fixture } from './helpers/fixture.js';
import { FORM, syncBody, TEST_PASSWORD_COST } from './helpers/server.js';

it('keeps the SQLite file and its -wal and -shm readable by the server’s user only', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zorva-db-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  // The directory "dados" does not exist yet, so the server has to create it, and its mode is
  // checked as well.
  const file = join(dir, 'dados', 'zorvane.sqlite');
  const app = await buildServer({
    databaseUrl: `sqlite:${file}`,
    seed: fixture().dataset,
    passwordCost: TEST_PASSWORD_COST,
  });
  // These hooks run in reverse order, so the app closes before its directory is removed.
  onTestFinished(() => app.close());
  const ponto = { _id: 'p-1', data: '2025-05-20 08:00:00', s_ponto: '1' };
  const res = await app.inject({
    method: 'POST',
    url: '/zorva/api/registros/post',
    headers: FORM,
    payload: syncBody({ pontos: [ponto], email: ANA.email, senha: ANA.senha }),
  });
  expect(res.statusCode).toBe(200);

  // The mask drops the file type bits. The app must still be open here, as SQLite removes both
  // side files when the last connection closes.
  const mode = (path: string) => statSync(path).mode & 0o777;
  expect([file, file + '-wal', file + '-shm'].map(mode)).toEqual([0o600, 0o600, 0o600]);
  expect(mode(join(dir, 'dados'))).toBe(0o700);
});
