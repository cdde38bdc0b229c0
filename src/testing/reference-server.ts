import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const DEMO_LOGIN = { email: 'tecnico@zorvane.demo', senha: 'zorvane123' };

export interface ReferenceServer {
  url: string;
  stop(): Promise<void>;
}

export interface ReferenceServerOptions {
  /** The built app to serve, when not the repository's own build. */
  appDir?: string;
}

const LISTENING = /listening on (http:\/\/[^/\s]+)\//;

/**
 * The real reference server in its own process, on a fresh database with the demo data. On port
 * 0 it takes a free port and tells which: a fixed port may be taken by a server of another run
 * on the same machine, which would then answer in its place.
 */
export async function startReferenceServer(port = 0, options: ReferenceServerOptions = {}): Promise<ReferenceServer> {
  const root = resolve(process.cwd());
  const dir = mkdtempSync(join(tmpdir(), 'zorva-sync-'));
  let output = '';
  const child: ChildProcess = spawn(join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ZORVA_PORT: String(port),
      ZORVA_HOST: '127.0.0.1',
      ZORVA_DATABASE_URL: `sqlite:${join(dir, 'db.sqlite')}`,
      ZORVA_DEMO_EMAIL: DEMO_LOGIN.email,
      ZORVA_DEMO_PASSWORD: DEMO_LOGIN.senha,
      ...(options.appDir ? { ZORVA_APP_DIR: options.appDir } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const until = Date.now() + 30_000;
  let url = '';
  for (;;) {
    if (child.exitCode !== null) throw new Error('The reference server exited: ' + output);
    url ||= LISTENING.exec(output)?.[1] ?? '';
    try {
      if (url) {
        await fetch(url + '/');
        break;
      }
    } catch {
      // Not answering yet.
    }
    if (Date.now() > until) throw new Error('The reference server did not start: ' + output);
    await new Promise((r) => setTimeout(r, 100));
  }
  // A test may stop the server itself (the app must then work without it); stopping twice is harmless.
  const stopped = new Promise<void>((done) =>
    child.once('exit', () => {
      rmSync(dir, { recursive: true, force: true });
      done();
    }),
  );
  return {
    url,
    stop: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return stopped;
    },
  };
}
