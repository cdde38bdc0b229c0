/*
 * Checks how the server delivers the built web app: which addresses get a file, the app's page or
 * a JSON 404, and with which caching, compression and security headers. Each test lays out a small
 * imitation build in a temporary directory, points a server at it and injects requests without
 * opening a port. Where compressed copies matter, precompressApp runs on the directory before the
 * server starts. The server tests run once for each database backend; the last group tests
 * precompressApp alone, straight on the files.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it, onTestFinished } from 'vitest';
import { NOT_BUILT_MESSAGE } from '../src/plugins/static-app.js';
import { precompressApp } from '../src/plugins/precompressed-files.js';
import { describeEachBackend } from './helpers/backends.js';
import { startApp } from './helpers/server.js';

// Text long enough to be worth compressing, and different in every file.
const bundle = (name: string) => `console.log(${JSON.stringify(name)});\n`.repeat(200);
/**
 * The filler brings the page to well over a kilobyte, so that compressing it is worthwhile and can
 * be seen in the replies.
 */
const INDEX = '<!doctype html><title>Zorvane</title><app-root></app-root>' + '<!-- filler -->'.repeat(100);

/** A build as the app's production build lays it out. */
function builtApp(): string {
  // Every call makes a fresh directory, so copies written by one test cannot be served in another.
  const dir = mkdtempSync(join(tmpdir(), 'zorva-app-'));
  // The names carry the meaning: a hash before the extension marks a file whose name changes with
  // its content. The "assets" folder holds one file that only looks like that.
  const files: Record<string, string> = {
    'index.html': INDEX,
    'main-ABCD1234.js': bundle('main'),
    'chunk-7NAHDG6M.js': bundle('chunk'),
    // A chunk merged after bundling: its hash is mixed-case and may hold "-" or "_".
    'chunk-Codmxh-u.js': bundle('merged chunk'),
    'styles-VAVL7UBG.css': 'body { margin: 0 }\n'.repeat(100),
    'media/icons-3Q2M5ZQX.woff2': 'font',
    'media/logo.png': 'png',
    'ngsw.json': '{"configVersion":1}',
    'ngsw-worker.js': bundle('worker'),
    'manifest.webmanifest': '{"name":"Zorvane"}',
    'assets/zorva-config.js': 'window.zorvaConfig = {};\n' + '// '.repeat(600),
    'assets/logo.png': 'png',
    'assets/notes-ABCD1234.js': bundle('not a bundle'),
    'svg/add.svg': '<svg xmlns="http://www.w3.org/2000/svg"></svg>',
  };
  for (const [name, content] of Object.entries(files)) {
    // The recursive option creates nested folders such as "media" and raises no error when an
    // earlier file has already made them.
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  // The hook belongs to the running test and fires even when that test fails, so builtApp has to
  // be called inside a test, not while the suite is being set up.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The age is 365 days in seconds. Browsers do not ask again for such a file, which is right only
 * because new content gets a new name.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

describeEachBackend('the built app', (backend) => {
  // A missing script gets a 404 and not the app's page, since a browser would otherwise try to run
  // HTML as code. Unknown API addresses are likewise kept out of the page fallback.
  it.each([
    ['/', 200, 'text/html', '<app-root>'],
    ['/main-ABCD1234.js', 200, 'javascript', 'console.log'],
    ['/assets/logo.png', 200, 'image/png', 'png'],
    // Addresses the app routes itself load its page.
    ['/home', 200, 'text/html', '<app-root>'],
    ['/ordem-aberta/12', 200, 'text/html', '<app-root>'],
    ['/assets/missing.js', 404, 'application/json', '"Recurso não encontrado"'],
    ['/zorva/api/desconhecido', 404, 'application/json', '"Recurso não encontrado"'],
  ])('GET %s answers %i %s', async (url, status, type, content) => {
    const t = await startApp(backend, { appDir: builtApp() });
    // The accept header imitates a browser: pages are asked for as HTML, scripts as anything. The
    // unknown API address is asked for as HTML too and must still answer JSON.
    const res = await t.app.inject({
      method: 'GET',
      url,
      headers: { accept: url.endsWith('.js') ? '*/*' : 'text/html' },
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain(type);
    expect(res.body).toContain(content);
  });

  it('keeps content-named files for a year and checks again those that change under their name', async () => {
    const t = await startApp(backend, { appDir: builtApp() });
    // Three classes: a year for content-named files, a fresh check each time for those replaced
    // under a fixed name, and an hour for the rest. Both the folder and the name decide.
    const cases: [string, string][] = [
      ['/main-ABCD1234.js', IMMUTABLE],
      ['/chunk-7NAHDG6M.js', IMMUTABLE],
      ['/chunk-Codmxh-u.js', IMMUTABLE],
      ['/styles-VAVL7UBG.css', IMMUTABLE],
      ['/media/icons-3Q2M5ZQX.woff2', IMMUTABLE],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/home', 'no-cache'],
      ['/ngsw.json', 'no-cache'],
      ['/ngsw-worker.js', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
      ['/assets/zorva-config.js', 'no-cache'],
      // Named like a bundle but outside the bundles' folder; media named without a hash.
      ['/assets/notes-ABCD1234.js', 'public, max-age=3600'],
      ['/media/logo.png', 'public, max-age=3600'],
      ['/assets/logo.png', 'public, max-age=3600'],
      ['/svg/add.svg', 'public, max-age=3600'],
    ];
    for (const [url, expected] of cases) {
      const res = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      // The address is part of the compared value, so a failure inside the loop shows which file
      // it was.
      expect([url, res.statusCode, res.headers['cache-control']]).toEqual([url, 200, expected]);
    }
  });

  it('sends the build’s compressed copies, and compresses the files that have none while sending', async () => {
    const dir = builtApp();
    // The copies have to be in the directory the server is given; without this step every
    // compressed reply would have to be made while sending.
    await precompressApp(dir);
    const t = await startApp(backend, { appDir: dir });
    const get = (url: string, accept: string) =>
      t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    // Brotli wins whenever the client accepts it, even when listed last, as for the stylesheet.
    // Fonts go out as they are, because woff2 is already compressed.
    const cases: [string, string, string | undefined][] = [
      ['/main-ABCD1234.js', 'br, gzip', 'br'],
      ['/main-ABCD1234.js', 'gzip', 'gzip'],
      ['/main-ABCD1234.js', 'identity', undefined],
      ['/styles-VAVL7UBG.css', 'gzip, deflate, br', 'br'],
      ['/', 'br, gzip', 'br'],
      ['/home', 'gzip', 'gzip'],
      ['/assets/zorva-config.js', 'gzip', 'gzip'],
      ['/media/icons-3Q2M5ZQX.woff2', 'br, gzip', undefined],
    ];
    for (const [url, accept, encoding] of cases) {
      const res = await get(url, accept);
      // An address without a dot is one of the app's routes and is answered with index.html, so
      // that is the file to compare with.
      const file = readFileSync(join(dir, url.includes('.') ? url.slice(1) : 'index.html'));
      const decode = encoding === 'br' ? brotliDecompressSync : encoding === 'gzip' ? gunzipSync : (b: Buffer) => b;
      expect([url, accept, res.statusCode, res.headers['content-encoding']]).toEqual([url, accept, 200, encoding]);
      // Whatever the encoding, unpacking must give back the exact bytes of the file on disk.
      expect(decode(res.rawPayload).equals(file)).toBe(true);
      if (url.endsWith('.js')) expect(res.headers['content-type']).toContain('javascript');
      // Vary is expected on the uncompressed reply as well: without it a shared cache could keep
      // one variant and hand it to a client that accepts another.
      if (!url.endsWith('.woff2')) expect(res.headers['vary']).toContain('accept-encoding');
    }
    // The build's copy, not one made while sending: Brotli's strongest level is smaller.
    const sent = await get('/main-ABCD1234.js', 'br');
    expect(sent.rawPayload.equals(readFileSync(join(dir, 'main-ABCD1234.js.br')))).toBe(true);
  });

  it('frames no page, sends no referrer and allows only what the app uses', async () => {
    const t = await startApp(backend, {
      appDir: builtApp(),
      connectSources: ['https://api.cliente.com.br', 'wss://push.cliente.com.br'],
    });
    // The headers must be on every kind of answer: the page, a route of the app, a script and an
    // error reply.
    for (const url of ['/', '/home', '/main-ABCD1234.js', '/assets/missing.js']) {
      const res = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      // The policy is compared as a whole string, so adding, dropping or reordering a directive
      // has to be repeated here. The two configured origins follow 'self' in connect-src.
      expect(res.headers['content-security-policy']).toBe(
        "default-src 'none'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; " +
          "img-src 'self' data: blob:; font-src 'self'; " +
          "connect-src 'self' https://api.cliente.com.br wss://push.cliente.com.br; " +
          "media-src 'self' blob: mediastream:; worker-src 'self'; manifest-src 'self'; base-uri 'self'; " +
          "form-action 'self'; frame-ancestors 'none'",
      );
    }
    // A second server without extra origins; the semicolon straight after 'self' shows that
    // nothing is added to the list.
    const alone = await startApp(backend, { appDir: builtApp() });
    const res = await alone.app.inject({ method: 'GET', url: '/' });
    expect(res.headers['content-security-policy']).toContain("connect-src 'self';");
  });

  it('says how to build the app when there is none', async () => {
    // The directory is never created, so the server has to start without a build.
    const t = await startApp(backend, { appDir: join(tmpdir(), 'zorva-no-such-dir') });
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/plain');
    expect(res.body).toBe(NOT_BUILT_MESSAGE);
    // The API works without the app: an unknown login is refused with 401, so the request did
    // reach the login code.
    expect((await t.login('a@b.c', 'x')).statusCode).toBe(401);
  });
});

describe('compressing the build', () => {
  it('writes Brotli and gzip copies of content-named text files only, each unpacking to its original', async () => {
    const dir = builtApp();
    const result = await precompressApp(dir);
    const copied = ['main-ABCD1234.js', 'chunk-7NAHDG6M.js', 'chunk-Codmxh-u.js', 'styles-VAVL7UBG.css'];
    // Reading the copies from disk, without a server, ties a failure here to the compression step.
    for (const name of copied) {
      const original = readFileSync(join(dir, name));
      expect(brotliDecompressSync(readFileSync(join(dir, name + '.br'))).equals(original)).toBe(true);
      expect(gunzipSync(readFileSync(join(dir, name + '.gz'))).equals(original)).toBe(true);
    }
    // Files a deployment or the next build changes under the same name, media, and files named like a bundle elsewhere.
    for (const name of ['index.html', 'ngsw-worker.js', 'assets/zorva-config.js', 'media/icons-3Q2M5ZQX.woff2']) {
      // Comparing the name along with both flags makes a failure say which file got a copy it
      // should not have.
      expect([name, existsSync(join(dir, name + '.br')), existsSync(join(dir, name + '.gz'))]).toEqual([
        name,
        false,
        false,
      ]);
    }
    // Its name has the form of a bundle, so it is the folder that keeps it out.
    expect(existsSync(join(dir, 'assets/notes-ABCD1234.js.br'))).toBe(false);
    // The count is of originals, not of copies: four here, although eight files were written.
    expect(result.files).toBe(copied.length);
    // A fifth is easily reached because the sample files repeat one line up to 200 times; real
    // bundles would not shrink this far.
    expect(result.brotliBytes).toBeLessThan(result.bytes / 5);
  });
});
