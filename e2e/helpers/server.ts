import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const DEMO = { email: 'tecnico@zorvane.demo', senha: 'zorvane123' };

const ROOT = resolve(__dirname, '../..');
let nextPort = 8300 + Number(process.env['TEST_PARALLEL_INDEX'] ?? 0) * 50;

export interface RunningServer {
  url: string;
  databaseUrl: string;
  stop(): Promise<void>;
  start(): Promise<void>;
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const until = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The server exited: ${output()}`);
    try {
      const res = await fetch(url + '/');
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`The server did not start: ${output()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The reference server on a fresh database with the demo data, serving the built app. */
export async function startServer(): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), 'zorva-e2e-'));
  const port = nextPort++;
  const url = `http://127.0.0.1:${port}`;
  const databaseUrl = `sqlite:${join(dir, 'e2e.sqlite')}`;
  let child: ChildProcess | undefined;
  let log = '';

  const server: RunningServer = {
    url,
    databaseUrl,
    async start() {
      log = '';
      child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
        cwd: ROOT,
        env: {
          ...process.env,
          ZORVA_PORT: String(port),
          ZORVA_HOST: '127.0.0.1',
          ZORVA_DATABASE_URL: databaseUrl,
          ZORVA_APP_DIR: join(ROOT, 'www/browser'),
          ZORVA_DEMO_EMAIL: DEMO.email,
          ZORVA_DEMO_PASSWORD: DEMO.senha,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child.stdout?.on('data', (d) => (log += d));
      child.stderr?.on('data', (d) => (log += d));
      await waitUntilUp(url, child, () => log);
    },
    async stop() {
      const running = child;
      child = undefined;
      if (!running || running.exitCode !== null) return;
      await new Promise<void>((done) => {
        running.once('exit', () => done());
        running.kill('SIGTERM');
        setTimeout(() => running.kill('SIGKILL'), 5000).unref();
      });
    },
  };
  await server.start();
  const stop = server.stop;
  server.stop = async () => {
    await stop();
    rmSync(dir, { recursive: true, force: true });
  };
  return server;
}
