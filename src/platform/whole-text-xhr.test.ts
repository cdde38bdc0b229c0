/*
 * Checks that cutting a large text body into slices changes none of its bytes and that a given-up
 * request is not sent. The slicing is compared with what a single Blob makes of the same text. The
 * request class runs against a local HTTP server, started once, which records each body and
 * answers with the content type and length it saw. That record is shared, so it is emptied before
 * each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { bytesInSlices, SLICE_CHARS, SLICED_FROM_CHARS, WholeTextRequest } from './whole-text-xhr';

/** The blob's bytes, read as the test's document can (its blobs have no `arrayBuffer`). */
const bytesOf = (blob: Blob) =>
  new Promise<Uint8Array>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });

describe('bytesInSlices', () => {
  const emoji = '😀';
  // With SLICE_CHARS at 262,144, the 31-character form text repeated 20,480 times gives 634,880
  // characters, so three slices. In the surrogate row the emoji's first half is the last unit of
  // slice one, which grows by one unit and leaves only "b" for slice two.
  it.each([
    ['nothing', ''],
    ['a form body of several slices', 'ordens=%5B%7B%22a%22%3A1%7D%5D&'.repeat(Math.ceil((2.5 * SLICE_CHARS) / 32))],
    ['a pair of surrogates across the end of a slice', 'a'.repeat(SLICE_CHARS - 1) + emoji + 'b'],
    ['accents and a lone surrogate', 'São João '.repeat(SLICE_CHARS / 8) + '\ud800x'],
  ])('gives the bytes the whole text gives: %s', async (_, text) => {
    expect(await bytesOf(await bytesInSlices(text))).toEqual(await bytesOf(new Blob([text])));
  });
});

describe('WholeTextRequest', () => {
  let server: Server;
  let url: string;
  const received: string[] = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      let body = '';
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (body += chunk));
      request.on('end', () => {
        received.push(body);
        response.writeHead(200, { 'Content-Type': 'text/plain', 'Access-Control-Allow-Origin': '*' });
        response.end(`${request.headers['content-type']} ${body.length}`);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  beforeEach(() => (received.length = 0));

  function post(body: string): { request: WholeTextRequest; reply: Promise<string> } {
    const request = new WholeTextRequest();
    const reply = new Promise<string>((resolve, reject) => {
      request.onload = () => resolve(request.responseText);
      request.onerror = () => reject(new Error('request failed'));
    });
    request.open('POST', url);
    request.setRequestHeader('Content-Type', 'application/x-www-form-urlencoded');
    request.send(body);
    return { request, reply };
  }

  it.each([
    ['a small body', 'email=a%40b.c&senha=x'],
    ['a large body', 'ordens=' + 'x%22'.repeat(SLICED_FROM_CHARS)],
  ])('sends %s whole, with the content type it was given', async (_, body) => {
    expect(await post(body).reply).toBe(`application/x-www-form-urlencoded ${body.length}`);
    expect(received).toEqual([body]);
  });

  it('never sends a large body given up before it was ready', async () => {
    const size = SLICED_FROM_CHARS * 2;
    const { request } = post('ordens=' + 'y'.repeat(size));
    // The first slice is still being made here, so nothing has been sent: the abort sets the flag
    // that is checked once the bytes are ready.
    request.abort();
    // Another as large, begun after it: its bytes are made after the first one's, and sent after.
    await post('ordens=' + 'z'.repeat(size)).reply;
    expect(received.map((body) => body[7])).toEqual(['z']);
    // Aborting an opened but unsent request fires neither load nor error, so its `reply` never
    // settles and must not be awaited.
    expect(request.readyState).not.toBe(XMLHttpRequest.DONE);
  });
});
