import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const DEMO_LOGIN = { email: 'tecnico@zorvane.demo', senha: 'zorvane123' };

export interface ReferenceServer {
  url: string;
  /** The server's SQLite file: a test reads there what arrived, rather than asking the server. */
  databaseFile: string;
  /** Stops the server for good and removes its database; stopping twice is harmless. */
  stop(): Promise<void>;
  /**
   * Stops the server and keeps its database, as a server shut down: requests under way finish
   * first, later ones find nothing listening. Harmless when it is not running.
   */
  pause(): Promise<void>;
  /**
   * Starts the paused server again on its port and database. The app's worker is bound to the
   * origin, so a server that came back on another port would be another app to it.
   */
  resume(): Promise<void>;
}

export interface ReferenceServerOptions {
  /** The built app to serve, when not the repository's own build. */
  appDir?: string;
}

const LISTENING = /listening on (http:\/\/[^/\s]+)\//;

interface Running {
  child: ChildProcess;
  url: string;
  exited: Promise<void>;
}

/**
 * The real reference server in its own process, on a fresh database with the demo data. On port
 * 0 it takes a free port and tells which: a fixed port may be taken by a server of another run
 * on the same machine, which would then answer in its place.
 */
export async function startReferenceServer(port = 0, options: ReferenceServerOptions = {}): Promise<ReferenceServer> {
  const dir = mkdtempSync(join(tmpdir(), 'zorva-sync-'));
  const databaseFile = join(dir, 'db.sqlite');
  let running: Running | undefined;
  try {
    running = await launch(port, databaseFile, options);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  const url = running.url;
  const boundPort = Number(new URL(url).port);
  let removed = false;

  const pause = async () => {
    const current = running;
    running = undefined;
    if (!current) return;
    const { child } = current;
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await current.exited;
  };
  return {
    url,
    databaseFile,
    pause,
    resume: async () => {
      if (removed) throw new Error('The reference server was stopped for good');
      if (running) return;
      // A port just let go is free again at once (Node listens with address reuse); another process
      // taking it in between makes the start fail, rather than a wrong server answer.
      running = await launch(boundPort, databaseFile, options);
      if (running.url !== url) throw new Error(`The reference server came back on ${running.url}, not ${url}`);
    },
    stop: async () => {
      await pause();
      if (removed) return;
      removed = true;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function launch(port: number, databaseFile: string, options: ReferenceServerOptions): Promise<Running> {
  const root = resolve(process.cwd());
  let output = '';
  const child: ChildProcess = spawn(join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ZORVA_PORT: String(port),
      ZORVA_HOST: '127.0.0.1',
      ZORVA_DATABASE_URL: `sqlite:${databaseFile}`,
      ZORVA_DEMO_EMAIL: DEMO_LOGIN.email,
      ZORVA_DEMO_PASSWORD: DEMO_LOGIN.senha,
      ...(options.appDir ? { ZORVA_APP_DIR: options.appDir } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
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
    if (Date.now() > until) {
      child.kill('SIGKILL');
      throw new Error('The reference server did not start: ' + output);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { child, url, exited };
}
