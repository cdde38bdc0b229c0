/*
 * Checks which content coding the API picks for its replies, and that it does not unpack
 * compressed requests. Each test starts its own app on the given backend and injects requests
 * straight into it, with no network between. The reply under test is decoded and compared with an
 * uncompressed reply from the same app, so both its form and its content are covered.
 */
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { expect, it } from 'vitest';
import { describeEachBackend } from './helpers/backends.js';
import { ANA } from './helpers/fixture.js';
import { FORM, startApp, syncBody } from './helpers/server.js';

/**
 * Keyed by the coding a case expects; "none" hands the bytes back untouched, so every case can go
 * through the same comparison.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

describeEachBackend('compressed API replies', (backend) => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['deflate', 'none'],
    ['identity', 'none'],
    ['', 'none'],
  ])('Accept-Encoding "%s" gets the synchronisation reply as %s, whole', async (accept, encoding) => {
    const t = await startApp(backend);
    const body = syncBody({ email: ANA.email, senha: ANA.senha });
    // The same request without a choice of codings is the yardstick, for the size to beat and for
    // the content.
    const plain = await t.app.inject({
      method: 'POST',
      url: '/zorva/api/registros/post',
      headers: FORM,
      payload: body,
    });
    const res = await t.app.inject({
      method: 'POST',
      url: '/zorva/api/registros/post',
      headers: { ...FORM, 'accept-encoding': accept },
      payload: body,
    });

    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    if (encoding !== 'none') {
      expect(res.headers['vary']).toContain('accept-encoding');
      // Sizes are taken from the raw bytes, as a compressed body turned into a string would be
      // damaged.
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    }
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(decoders[encoding]!(res.rawPayload).toString('utf8'))).toEqual(JSON.parse(plain.body));
  });

  it('leaves a short reply as it is', async () => {
    const t = await startApp(backend);
    const res = await t.app.inject({
      method: 'POST',
      url: '/zorva/api/auth/post',
      headers: { ...FORM, 'accept-encoding': 'br, gzip' },
      payload: new URLSearchParams({ email: ANA.email, senha: ANA.senha }).toString(),
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it('never unpacks a compressed request body', async () => {
    const t = await startApp(backend);
    const before = await t.count('pontos');
    const ponto = { _id: 'p-gz', data: '2025-05-20 08:00:00', s_ponto: '1' };
    const res = await t.app.inject({
      method: 'POST',
      url: '/zorva/api/registros/post',
      headers: { ...FORM, 'content-encoding': 'gzip' },
      payload: gzipSync(syncBody({ pontos: [ponto], email: ANA.email, senha: ANA.senha })),
    });
    // Any 4xx will do, but the unchanged count is needed too: it shows that the entry inside the
    // gzip data was not stored.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(await t.count('pontos')).toBe(before);
  });
});
