/*
 * Runs the command-line scripts and the compiled server as real child processes and judges them by
 * exit code, output and what they leave behind. The user tests run the script against a database,
 * then open that database from the test process to read the user or log in. The label test
 * compares the printed payloads with the files written. The last test builds the server into a
 * temporary folder, starts it, fetches two office addresses and stops it with a signal.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it, onTestFinished } from 'vitest';
import { buildServer } from '../src/app.js';
import { SERVER_DIR } from '../src/paths.js';
import { getUser } from './helpers/live-server.js';
import { describeEachBackend } from './helpers/backends.js';
import { FORM } from './helpers/server.js';

/**
 * Resolves with the exit code even when it is not 0, so a test can expect a failure.
 */
function run(script: string, args: string[], env: Record<string, string>, stdin = '') {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    // Uses the Node that runs the tests, with tsx loaded so that it can execute the TypeScript
    // source.
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    // 'close' comes after the output streams have ended, while 'exit' may come before the last
    // text has arrived.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    // Ends the input even when it is empty, so a script that reads from it does not wait forever.
    child.stdin.end(stdin);
  });
}

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zorva-cli-'));
  // Registers the removal with the running test, so this may be called only inside one.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describeEachBackend('user:add', (backend) => {
  it('adds a technician who can log in, then changes his password and clock state', async () => {
    const database = await backend.fresh();
    onTestFinished(() => database.drop());
    // The script, getUser and the later server each open this URL, so SQLite needs a file they can
    // share.
    const url = backend.name === 'sqlite' ? `sqlite:${join(tempDir(), 'cli.sqlite')}` : database.url;
    const env = { ZORVA_DATABASE_URL: url };

    // No --password here: the script takes it from standard input.
    const added = await run(
      'src/cli/add-user.ts',
      ['--email', 'Carla@Zorvane.test', '--name', 'Carla Nunes'],
      env,
      'primeira senha\n',
    );
    expect(added.code).toBe(0);
    expect(added.stdout + added.stderr).not.toContain('primeira senha');
    // The e-mail is stored as typed, yet found in lower case.
    expect(await getUser(url, 'carla@zorvane.test')).toEqual({
      usuario: { id: 1, email: 'Carla@Zorvane.test', nome: 'Carla Nunes', s_ponto: '0' },
      s_ponto: '0',
    });

    // The other spelling of the e-mail updates the same user: the id stays 1.
    const changed = await run(
      'src/cli/add-user.ts',
      ['--email', 'carla@zorvane.test', '--name', 'Carla N.', '--password', 'segunda', '--s-ponto', '2'],
      env,
    );
    expect(changed.code).toBe(0);
    expect(await getUser(url, 'carla@zorvane.test')).toMatchObject({
      usuario: { id: 1, nome: 'Carla N.' },
      s_ponto: '2',
    });

    const app = await buildServer({ databaseUrl: url });
    // Vitest runs these hooks last registered first, so the server closes before its database is
    // dropped.
    onTestFinished(() => app.close());
    const login = (senha: string) =>
      app.inject({
        method: 'POST',
        url: '/zorva/api/auth/post',
        headers: FORM,
        payload: `email=carla%40zorvane.test&senha=${senha}`,
      });
    // The "+" decodes to a space, so this is the first password, now replaced.
    expect((await login('primeira+senha')).statusCode).toBe(401);
    expect((await login('segunda')).statusCode).toBe(200);
  });
});

it('user:add --escritorio makes an office user, whom the API refuses, and makes him a technician again without it', async () => {
  const url = `sqlite:${join(tempDir(), 'office.sqlite')}`;
  const add = (...more: string[]) =>
    run('src/cli/add-user.ts', ['--email', 'dora@zorvane.test', '--name', 'Dora', '--password', 'senha', ...more], {
      ZORVA_DATABASE_URL: url,
    });
  const office = await add('--escritorio');
  expect(office.code).toBe(0);
  expect(office.stdout).toContain('office user dora@zorvane.test saved');

  const app = await buildServer({ databaseUrl: url });
  onTestFinished(() => app.close());
  const login = () =>
    app.inject({
      method: 'POST',
      url: '/zorva/api/auth/post',
      headers: FORM,
      payload: 'email=dora%40zorvane.test&senha=senha',
    });
  // 403 and not 401: the password is right, but the kind of user is refused.
  expect((await login()).statusCode).toBe(403);
  expect((await add()).stdout).toContain('technician dora@zorvane.test saved');
  // The server that refused him is still running, so it reads the kind of user afresh.
  expect((await login()).statusCode).toBe(200);
});

it.each([
  ['no name', ['--email', 'a@b.c', '--password', 'x']],
  ['an unknown option', ['--email', 'a@b.c', '--name', 'A', '--password', 'x', '--admin']],
  ['a clock state out of range', ['--email', 'a@b.c', '--name', 'A', '--password', 'x', '--s-ponto', '7']],
])('user:add refuses %s', async (_case, args) => {
  const result = await run('src/cli/add-user.ts', args, {
    ZORVA_DATABASE_URL: `sqlite:${join(tempDir(), 'x.sqlite')}`,
  });
  // The database folder is valid and new, so the arguments are what make the script fail.
  expect(result.code).not.toBe(0);
  expect(result.stderr).not.toBe('');
});

it('labels: prints a payload per live demo unit and writes its PNG', async () => {
  const dir = tempDir();
  const result = await run('src/cli/labels.ts', [dir], {});
  expect(result.code).toBe(0);
  // Each payload is the JSON from the first brace to the end of its line; text before it is
  // skipped.
  const payloads = result.stdout
    .split('\n')
    .filter((l) => l.includes('ZORVA_EQUIP'))
    .map((l) => JSON.parse(l.slice(l.indexOf('{'))));
  // `every` is true for an empty list, so the check below means something only with this one.
  expect(payloads.length).toBeGreaterThan(50);
  expect(
    payloads.every(
      (p) => p._tipo === 'ZORVA_EQUIP' && /^[0-9a-f-]{36}$/.test(p._id) && ['Extintor', 'Hidrante'].includes(p.tipo),
    ),
  ).toBe(true);
  const files = readdirSync(dir).filter((f) => f.endsWith('.png'));
  expect(files).toHaveLength(payloads.length);
});

it('runs compiled, as in production: it starts, serves the office page with its stylesheet and stops on Ctrl-C', async () => {
  // Inside server/, so the compiled code finds its packages as dist/ does.
  const out = mkdtempSync(join(SERVER_DIR, '.build-test-'));
  onTestFinished(() => rmSync(out, { recursive: true, force: true }));
  const build = spawn(process.execPath, ['scripts/build.mjs', out], { cwd: SERVER_DIR, stdio: 'ignore' });
  expect(await new Promise((resolve) => build.on('close', resolve))).toBe(0);

  // Port 0 lets the system pick a free one, which is why the address is read from the output
  // below.
  const server = spawn(process.execPath, [join(out, 'main.js')], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      ZORVA_PORT: '0',
      ZORVA_HOST: '127.0.0.1',
      ZORVA_DATABASE_URL: `sqlite:${join(tempDir(), 'compiled.sqlite')}`,
      ZORVA_SEED: 'false',
      ZORVA_PASSWORD_COST: '10',
    },
  });
  let stdout = '';
  // Listens before the signal is sent, so the end cannot be missed.
  const exited = new Promise((resolve) => server.on('close', resolve));
  // The text is gathered because one line may arrive in pieces. If the server ends first, the
  // promise rejects with its exit code instead of waiting for the timeout; once it has resolved,
  // that later rejection has no effect.
  const url = await new Promise<string>((resolve, reject) => {
    server.stdout.on('data', (d) => {
      stdout += d;
      const found = /listening on (http:\/\/[^/\s]+)\//.exec(stdout);
      if (found) resolve(found[1]!);
    });
    server.on('close', (code) => reject(new Error(`the compiled server stopped at start (${code})`)));
  });
  const page = await fetch(`${url}/escritorio/entrar`);
  expect(page.status).toBe(200);
  const css = await fetch(`${url}/escritorio/estilo.css`);
  expect(css.headers.get('content-type')).toContain('text/css');
  expect((await css.text()).length).toBeGreaterThan(100);

  server.kill('SIGINT');
  // A process killed by the signal would report null; 0 means it handled SIGINT and ended by
  // itself.
  expect(await exited).toBe(0);
  expect(stdout).toContain('Servidor parado.');
}, 60_000);
