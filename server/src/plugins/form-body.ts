import { isUtf8 } from 'node:buffer';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, MESSAGES } from '../errors.js';
import type { LoadLimits } from '../limits.js';
import { BodyBudget, BodyHold } from './body-budget.js';

export type FormFields = Record<string, string | string[]>;

export type BodyLimits = Pick<
  LoadLimits,
  | 'bodyBytesInFlight'
  | 'bodyBytesInFlightPerClient'
  | 'bodyBytesInFlightUnverified'
  | 'minBodyBytesPerSecond'
  | 'minBodyRateWindowMs'
>;

declare module 'fastify' {
  interface FastifyRequest {
    bodyHold: BodyHold | null;
  }
}

// Seconds a client refused for a full budget is asked to wait.
const RETRY_AFTER_SECONDS = 5;

const PLUS = 0x2b;
const PERCENT = 0x25;
const AMPERSAND = 0x26;
const EQUALS = 0x3d;
const SPACE = 0x20;

// Value of each hexadecimal digit's byte; -1 for any other byte.
const HEX = new Int8Array(256).fill(-1);
for (let i = 0; i < 10; i++) HEX[0x30 + i] = i;
for (let i = 0; i < 6; i++) HEX[0x41 + i] = HEX[0x61 + i] = 10 + i;

/**
 * Decodes one name or value of the form in place ("+" is a space, %XX a
 * byte; the decoded bytes are never longer than the encoded ones) and reads
 * it as UTF-8. Working on the received bytes saves the copies a text would
 * take on the way (the body as text, the split pieces, the decoded text):
 * uploads carry tens of megabytes of Base64 photos.
 */
function decodeInPlace(body: Buffer, start: number, end: number): string {
  // A plain view: indexing a Buffer is several times slower in this loop.
  const bytes = new Uint8Array(body.buffer, body.byteOffset, body.length);
  // Bytes before the first "+" or "%" stay as they are; two native scans find it.
  const text = body.subarray(start, end);
  const plus = text.indexOf(PLUS);
  const percent = text.indexOf(PERCENT);
  const first = plus < 0 ? percent : percent < 0 ? plus : Math.min(plus, percent);
  let write = first < 0 ? end : start + first;
  let read = write;
  while (read < end) {
    const byte = bytes[read]!;
    if (byte === PERCENT) {
      const high = read + 2 < end ? HEX[bytes[read + 1]!]! : -1;
      const low = read + 2 < end ? HEX[bytes[read + 2]!]! : -1;
      if ((high | low) < 0) throw new ApiError(400, MESSAGES.badForm);
      bytes[write] = (high << 4) | low;
      read += 3;
    } else {
      bytes[write] = byte === PLUS ? SPACE : byte;
      read++;
    }
    write++;
  }
  const decoded = body.subarray(start, write);
  if (!isUtf8(decoded)) throw new ApiError(400, MESSAGES.badForm);
  return decoded.toString('utf8');
}

/** Decodes application/x-www-form-urlencoded (UTF-8, "+" for a space). Overwrites `body`. */
export function parseForm(body: Buffer): FormFields {
  // No prototype, so a field named __proto__ is just a field.
  const fields: FormFields = Object.create(null);
  let start = 0;
  while (start < body.length) {
    let end = body.indexOf(AMPERSAND, start);
    if (end < 0) end = body.length;
    if (end > start) {
      // Searches stay within the pair: a form of many short pairs must not cost a scan of the rest each.
      const at = body.subarray(start, end).indexOf(EQUALS);
      const eq = at < 0 ? end : start + at;
      const name = decodeInPlace(body, start, eq);
      const value = eq < end ? decodeInPlace(body, eq + 1, end) : '';
      const earlier = fields[name];
      if (earlier === undefined) fields[name] = value;
      else if (Array.isArray(earlier)) earlier.push(value);
      else fields[name] = [earlier, value];
    }
    start = end + 1;
  }
  return fields;
}

function declaredLength(request: FastifyRequest): number | undefined {
  const header = request.headers['content-length'];
  if (header === undefined) return undefined;
  const n = Number(header);
  if (!Number.isSafeInteger(n) || n < 0) throw new ApiError(400, MESSAGES.badRequest);
  return n;
}

const fullBudget = () => new ApiError(503, MESSAGES.busy, { 'retry-after': String(RETRY_AFTER_SECONDS) });

/**
 * Reads a body into one buffer, under the route's size limit, the budget held
 * for the request and a minimum rate: a body that brings too few bytes over a
 * window is refused and its connection closed, so slow senders cannot keep
 * connections and budget for the whole request time.
 */
function readBody(request: FastifyRequest, payload: Readable, limits: BodyLimits): Promise<Buffer> {
  const limit = request.routeOptions.bodyLimit ?? Number.MAX_SAFE_INTEGER;
  const declared = declaredLength(request);
  const hold = request.bodyHold;
  if (declared !== undefined && declared > limit) return Promise.reject(new ApiError(413, MESSAGES.tooLarge));

  return new Promise<Buffer>((resolve, reject) => {
    const buffer = declared !== undefined ? Buffer.allocUnsafe(declared) : undefined;
    const chunks: Buffer[] = [];
    let received = 0;
    let atWindowStart = 0;
    const minPerWindow = (limits.minBodyBytesPerSecond * limits.minBodyRateWindowMs) / 1000;
    const timer =
      minPerWindow > 0
        ? setInterval(() => {
            if (received - atWindowStart < minPerWindow) finish(new ApiError(408, MESSAGES.tooSlow));
            atWindowStart = received;
          }, limits.minBodyRateWindowMs)
        : undefined;

    function finish(error: Error | null) {
      if (timer) clearInterval(timer);
      payload.removeListener('data', onData);
      payload.removeListener('end', onEnd);
      payload.removeListener('error', onError);
      payload.removeListener('close', onClose);
      if (error) reject(error);
      else if (buffer) resolve(received === buffer.length ? buffer : buffer.subarray(0, received));
      else resolve(Buffer.concat(chunks, received));
    }
    function onData(chunk: Buffer) {
      received += chunk.length;
      if (received > limit || (declared !== undefined && received > declared)) {
        finish(new ApiError(413, MESSAGES.tooLarge));
        return;
      }
      if (buffer) {
        chunk.copy(buffer, received - chunk.length);
      } else {
        if (hold && !hold.grow(chunk.length)) {
          finish(fullBudget());
          return;
        }
        chunks.push(chunk);
      }
    }
    function onEnd() {
      if (declared !== undefined && received !== declared) finish(new ApiError(400, MESSAGES.badRequest));
      else finish(null);
    }
    function onError(err: Error) {
      finish(Object.assign(new ApiError(400, MESSAGES.badRequest), { cause: err }));
    }
    function onClose() {
      finish(new ApiError(400, MESSAGES.badRequest));
    }
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', onError);
    payload.on('close', onClose);
    payload.resume();
  });
}

/**
 * Leaves the form as the only body the API accepts, read under the body
 * budget: a body that would pass the total, the client's or the unverified
 * share is refused with 503 and Retry-After before it is read.
 */
export function acceptFormBodiesOnly(app: FastifyInstance, limits: BodyLimits): BodyBudget {
  const budget = new BodyBudget(limits);
  app.decorateRequest('bodyHold', null);
  app.addHook('preParsing', async (request, reply, payload) => {
    const proof = request.verifiedCredentials;
    const hold = new BodyHold(
      budget,
      proof ? { key: `user:${proof.user.id}`, verified: true } : { key: `address:${request.ip}`, verified: false },
    );
    reply.raw.once('close', () => hold.release());
    request.bodyHold = hold;
    const declared = declaredLength(request);
    if (declared !== undefined && declared <= (request.routeOptions.bodyLimit ?? Infinity) && !hold.grow(declared)) {
      throw fullBudget();
    }
    return payload;
  });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', (request, payload, done) => {
    readBody(request, payload, limits).then(
      (body) => {
        let fields: FormFields;
        try {
          fields = parseForm(body);
        } catch (err) {
          done(err as Error, undefined);
          return;
        }
        done(null, fields);
      },
      (err: Error) => done(err, undefined),
    );
  });
  return budget;
}
