/*
 * Runs the import command as a real child process and checks its exit codes and output. The steps
 * share one temporary SQLite file and depend on their order: the samples go in, are exported, and
 * come back with nothing new because the first run stored them.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it, onTestFinished } from 'vitest';
import { SERVER_DIR } from '../src/paths.js';

function run(args: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    // `tsx` lets Node run the TypeScript source without a build. `env` is spread last, so the
    // caller's values win over inherited ones.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/import.ts', ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, ZORVA_PASSWORD_COST: '10', ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    // `close` waits for both output streams to end, which `exit` does not, so no text is cut off.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

it('imports a folder of files named from where npm started, and lists refusals with a failing exit', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zorva-import-cli-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  const env = { ZORVA_DATABASE_URL: `sqlite:${join(dir, 'db.sqlite')}`, INIT_CWD: SERVER_DIR };

  const first = await run(['samples'], env);
  expect(first.code).toBe(0);
  expect(first.stdout).toMatch(/^equipamentos: \d+ novos, 0 alterados, 0 iguais$/m);

  const exported = join(dir, 'out');
  expect((await run(['--export', exported], env)).code).toBe(0);
  const again = await run([exported], env);
  expect(again.stdout).toMatch(/^equipamentos: 0 novos, 0 alterados, \d+ iguais$/m);

  writeFileSync(join(dir, 'locais.csv'), 'empresa;setor;local\n12.345.678/0001-90;Cozinha;01\n');
  const refused = await run([join(dir, 'locais.csv')], env);
  expect(refused.code).toBe(1);
  expect(refused.stderr).toContain('locais.csv:2: setor: setor desconhecido "Cozinha" nesta empresa');
  expect(refused.stderr).toContain('nada foi gravado');
});
