import { type ChildProcess, spawn } from 'node:child_process';

/** The reference server in a process of its own, so that the benchmark can read its memory. */
export interface ServerProcess {
  port: number;
  pid: number;
  stop(): Promise<void>;
}

/** Starts `server/src/main.ts` on a free loopback port over `databaseUrl`, with no seed and no log. */
export async function startServerProcess(databaseUrl: string): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      ZORVA_DATABASE_URL: databaseUrl,
      ZORVA_PORT: '0',
      ZORVA_HOST: '127.0.0.1',
      ZORVA_SEED: 'false',
      ZORVA_LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on http:\/\/[^:]+:(\d+)\//.exec(out);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`the server stopped at start (${code})`)));
  });
  return {
    port,
    pid: child.pid as number,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
