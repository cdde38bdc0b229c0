/*
 * Sends real requests through HttpPoster to a Node server on the loopback address and checks how
 * the reply is handed on. The path picks the reply: pieces with pauses, a stall, an empty 204, a
 * Latin-1 text, or a 413 for any other path. The server notes each request in `seen`, where tests
 * look up what was sent and whether the connection closed early. `post` gathers pieces and upload
 * shares for most tests; those that need other callbacks call the poster directly.
 */
import { HTTP_INTERCEPTORS, HttpBackend, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { XhrFactory } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { TokenInterceptor } from '../providers/auth/token.interceptor';
import { HttpFailure, HttpPoster } from './http-client';
import { FETCHED_UP_TO_CHARS, StreamingBackend } from './streaming-backend';
import { WholeTextXhrFactory } from './whole-text-xhr';

/**
 * One JSON text cut in mid-value: the first two parts do not parse alone, so the tests compare the
 * joined text.
 */
const PARTS = ['{"a":[1,', '2,3],"b":"São ', 'João"}'];
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('StreamingBackend', () => {
  let server: Server;
  let url: string;
  const seen: { path: string; contentType?: string; bodyChars: number; closedEarly: boolean }[] = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      let body = '';
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (body += chunk));
      // The arrow looks up `answer` only when the body has ended; passing `answer` itself here
      // would fail, as its `const` is not yet initialised.
      request.on('end', () => void answer());
      const answer = async () => {
        const note = {
          path: request.url ?? '',
          contentType: request.headers['content-type'],
          bodyChars: body.length,
          closedEarly: false,
        };
        seen.push(note);
        // Changes the note already in `seen`, so a test can wait for it. A reply closed before it
        // was fully written counts as closed early.
        response.on('close', () => (note.closedEarly = !response.writableFinished));
        // Script on another origin can read `x-limite` only if the reply exposes it.
        const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': 'x-limite' };
        if (request.url === '/parts' || request.url === '/stall') {
          response.writeHead(200, { ...cors, 'Content-Type': 'application/json; charset=utf-8' });
          // A stalled reply writes the first part and is never ended.
          for (const part of request.url === '/stall' ? PARTS.slice(0, 1) : PARTS) {
            response.write(part);
            // The gap keeps the writes from arriving together as one piece.
            await pause(40);
          }
          if (request.url === '/parts') response.end();
          return;
        }
        if (request.url === '/empty') {
          response.writeHead(204, cors);
          response.end();
          return;
        }
        if (request.url === '/latin1') {
          response.writeHead(200, { ...cors, 'Content-Type': 'text/plain; charset=iso-8859-1' });
          // In Latin-1 the byte e3 is "ã"; read as UTF-8 these bytes would not give "São".
          response.end(Buffer.from([0x53, 0xe3, 0x6f]));
          return;
        }
        response.writeHead(413, { ...cors, 'Content-Type': 'text/plain', 'x-limite': '123' });
        response.end('grande demais');
      };
    });
    // Port 0 lets the system pick a free one, known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  beforeEach(() => {
    // Emptied in place, because the server's handler holds this same array.
    seen.length = 0;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        { provide: HTTP_INTERCEPTORS, useClass: TokenInterceptor, multi: true },
        { provide: XhrFactory, useClass: WholeTextXhrFactory },
        { provide: HttpBackend, useClass: StreamingBackend },
      ],
    });
  });

  /** A watched post whose reply's text is gathered from the pieces it is handed in. */
  async function post(path: string, body: string, silenceMs = 5000) {
    const pieces: string[] = [];
    const uploads: number[] = [];
    const answer = await TestBed.inject(HttpPoster).postFormWatched(url + path, body, {
      silenceMs,
      onUpload: (share) => uploads.push(share),
      onText: async (piece) => {
        pieces.push(piece);
      },
    });
    return { answer, pieces, uploads };
  }

  it('hands a small request its reply in pieces as they arrive, the form sent as before', async () => {
    const { answer, pieces, uploads } = await post('/parts', 'a=1');
    expect(pieces.join('')).toBe(PARTS.join(''));
    // Not exactly three: the network may join or split the server's writes.
    expect(pieces.length).toBeGreaterThan(1);
    // Text already handed to `onText` is not repeated in the answer.
    expect(answer).toEqual({ status: 200, text: '' });
    expect(uploads.at(-1)).toBe(1);
    expect(seen.at(-1)).toMatchObject({ contentType: 'application/x-www-form-urlencoded', bodyChars: 3 });
  });

  it('sends a large body as before (its upload tells its progress) and hands on its reply whole', async () => {
    // Two characters longer than the limit, because of the "a=" in front.
    const body = 'a=' + 'x'.repeat(FETCHED_UP_TO_CHARS);
    const { answer, pieces } = await post('/parts', body);
    expect(pieces).toEqual([PARTS.join('')]);
    expect(answer.text).toBe('');
    expect(seen.at(-1)!.bodyChars).toBe(body.length);
  });

  it('gives an error status with its text and headers, and hands on nothing', async () => {
    // The rejection becomes a value to inspect; a post that succeeded would fail the next check.
    const failure = await post('/refused', 'a=1').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ kind: 'status', status: 413, text: 'grande demais' });
    expect((failure as HttpFailure).header('x-limite')).toBe('123');
  });

  it('gives up a reply that stops coming, and lets go of it', async () => {
    // The first part arrives, then 300 ms of silence end the wait.
    const failure = await post('/stall', 'a=1', 300).catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: 'timeout' });
    // The server learns of the closed connection a little after the client gives up, so the check
    // is repeated until it holds.
    await vi.waitFor(() => expect(seen.at(-1)!.closedEarly).toBe(true));
  });

  it('hands on nothing of a reply with no body, which reads as an empty text', async () => {
    const { answer, pieces } = await post('/empty', 'a=1');
    expect(pieces).toEqual([]);
    expect(answer).toEqual({ status: 204, text: '' });
  });

  it('decodes the charset the reply declares', async () => {
    const { pieces } = await post('/latin1', 'a=1');
    expect(pieces.join('')).toBe('São');
  });

  it('hands the bytes on instead where they are asked for, with the encoding the reply declares', async () => {
    // The encoding standard reads the label iso-8859-1 as windows-1252, so that is the name
    // expected for the second path.
    for (const [path, text, encoding] of [
      ['/parts', PARTS.join(''), 'utf-8'],
      ['/latin1', 'São', 'windows-1252'],
    ]) {
      const pieces: string[] = [];
      const bytes: Uint8Array[] = [];
      const encodings = new Set<string>();
      await TestBed.inject(HttpPoster).postFormWatched(url + path, 'a=1', {
        silenceMs: 5000,
        onText: async (piece) => void pieces.push(piece),
        onBytes: (chunk, name) => {
          // A copy, so the bytes kept do not depend on what becomes of the chunk's buffer after
          // the callback.
          bytes.push(chunk.slice());
          encodings.add(name);
        },
      });
      expect(pieces).toEqual([]);
      // Joined before decoding, since a chunk may end between the two UTF-8 bytes of "ã".
      expect(new TextDecoder(encoding).decode(Buffer.concat(bytes))).toBe(text);
      expect([...encodings]).toEqual([encoding]);
    }
  });

  // Without `onText` or `onBytes`, the whole text comes in the answer.
  it('leaves a request that asks for no pieces as it was', async () => {
    const answer = await TestBed.inject(HttpPoster).postFormWatched(url + '/parts', 'a=1', { silenceMs: 5000 });
    expect(answer.text).toBe(PARTS.join(''));
  });
});
