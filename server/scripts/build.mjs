// Compiles the server to JavaScript (production runs `node dist/main.js`) and copies beside the
// compiled code the other files it reads at run time, such as the office page's stylesheet.
// An argument names another output folder inside server/, for the test of the compiled server.
import { execFileSync } from 'node:child_process';
import { cpSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = resolve(serverDir, process.argv[2] ?? 'dist');
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

execFileSync(process.execPath, [tsc, '-p', join(serverDir, 'tsconfig.build.json'), '--outDir', outDir], {
  stdio: 'inherit',
});

const srcDir = join(serverDir, 'src');
for (const entry of readdirSync(srcDir, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || extname(entry.name) === '.ts') continue;
  const from = join(entry.parentPath, entry.name);
  cpSync(from, join(outDir, relative(srcDir, from)));
}
