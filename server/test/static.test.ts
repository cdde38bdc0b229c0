import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it, onTestFinished } from 'vitest';
import { NOT_BUILT_MESSAGE } from '../src/plugins/static-app.js';
import { describeEachBackend } from './helpers/backends.js';
import { startApp } from './helpers/server.js';

function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zorva-app-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Zorvane</title><app-root></app-root>');
  writeFileSync(join(dir, 'main-ABC123.js'), 'console.log("app")');
  writeFileSync(join(dir, 'assets', 'logo.png'), 'png');
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describeEachBackend('the built app', (backend) => {
  it.each([
    ['/', 200, 'text/html', '<app-root>'],
    ['/main-ABC123.js', 200, 'javascript', 'console.log'],
    ['/assets/logo.png', 200, 'image/png', 'png'],
    // Addresses the app routes itself load its page.
    ['/home', 200, 'text/html', '<app-root>'],
    ['/ordem-aberta/12', 200, 'text/html', '<app-root>'],
    ['/assets/missing.js', 404, 'application/json', '"Recurso não encontrado"'],
    ['/zorva/api/desconhecido', 404, 'application/json', '"Recurso não encontrado"'],
  ])('GET %s answers %i %s', async (url, status, type, content) => {
    const t = await startApp(backend, { appDir: builtApp() });
    const res = await t.app.inject({
      method: 'GET',
      url,
      headers: { accept: url.endsWith('.js') ? '*/*' : 'text/html' },
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain(type);
    expect(res.body).toContain(content);
  });

  it('keeps the index out of caches, since it names the current bundles', async () => {
    const t = await startApp(backend, { appDir: builtApp() });
    for (const url of ['/', '/index.html', '/home']) {
      const res = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(res.headers['cache-control']).toBe('no-cache');
    }
  });

  it('says how to build the app when there is none', async () => {
    const t = await startApp(backend, { appDir: join(tmpdir(), 'zorva-no-such-dir') });
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/plain');
    expect(res.body).toBe(NOT_BUILT_MESSAGE);
    expect((await t.login('a@b.c', 'x')).statusCode).toBe(401);
  });
});
