import {
  HttpClient,
  HttpContext,
  HttpErrorResponse,
  HttpEventType,
  HttpHeaders,
  type HttpEvent,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { filter, firstValueFrom, map, tap, timeout, TimeoutError, type Observable } from 'rxjs';
import { REPLY_STREAM, type ReplyStream } from './streaming-backend';

/** A 2xx reply, its body still text: callers decide what an empty or non-JSON body means. */
export interface HttpReply {
  status: number;
  text: string;
}

/** A request that got no 2xx reply: an error status with its body, no answer, or no answer in time. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: 'status' | 'network' | 'timeout',
    readonly status = 0,
    readonly text = '',
    private readonly headers?: HttpHeaders,
  ) {
    super(kind === 'status' ? `HTTP ${status}` : `HTTP ${kind}`);
    this.name = 'HttpFailure';
  }

  /** A header of the error reply (a server may tell its limits there), or null. */
  header(name: string): string | null {
    return this.headers?.get(name) ?? null;
  }
}

export type JsonBody = { ok: true; value: unknown } | { ok: false };

/** The body parsed as JSON; an empty body parses to nothing (undefined). */
export function parseJsonBody(text: string): JsonBody {
  if (text.trim() === '') return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** What encodeURIComponent leaves as it is (or writes otherwise) and the form encoding does not. */
const FORM_ONLY: ReadonlyArray<readonly [string, string]> = [
  ['%20', '+'],
  ['!', '%21'],
  ["'", '%27'],
  ['(', '%28'],
  [')', '%29'],
  ['~', '%7E'],
];

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** Lone surrogates become U+FFFD, as URLSearchParams writes them (encodeURIComponent would throw). */
function wellFormed(value: string): string {
  const native = (value as { toWellFormed?: () => string }).toWellFormed;
  return native ? native.call(value) : value.replace(LONE_SURROGATE, '\ufffd');
}

/**
 * One value encoded as URLSearchParams would (UTF-8, a space as "+"), at the speed of the
 * native encodeURIComponent: URLSearchParams takes three times as long on a body of photos.
 */
export function formComponent(value: string): string {
  let encoded = encodeURIComponent(wellFormed(value));
  for (const [from, to] of FORM_ONLY) {
    if (encoded.includes(from)) encoded = encoded.replaceAll(from, to);
  }
  return encoded;
}

const BASE64_MARK = ';base64,';
const CACHED_FROM_CHARS = 4096;

/**
 * A JSON text encoded with its Base64 photos taken from an earlier body's encodings when they are
 * the same. Splitting at ASCII characters keeps the result exactly that of one encoding.
 */
function formComponentOfJson(json: string, earlier: Map<string, string>, used: Map<string, string>): string {
  if (!json.includes(BASE64_MARK)) return formComponent(json);
  const parts: string[] = [];
  let at = 0;
  for (let mark = json.indexOf(BASE64_MARK); mark >= 0; mark = json.indexOf(BASE64_MARK, at)) {
    const start = mark + BASE64_MARK.length;
    const end = json.indexOf('"', start);
    if (end < 0) break;
    const payload = json.slice(start, end);
    const encoded = earlier.get(payload) ?? used.get(payload) ?? formComponent(payload);
    if (payload.length >= CACHED_FROM_CHARS) used.set(payload, encoded);
    parts.push(formComponent(json.slice(at, start)), encoded);
    at = end;
  }
  parts.push(formComponent(json.slice(at)));
  return parts.join('');
}

type Fields = ReadonlyArray<readonly [string, string]>;

function encodeFields(fields: Fields, earlier: Map<string, string>, used: Map<string, string>): string {
  return fields.map(([name, value]) => formComponent(name) + '=' + formComponentOfJson(value, earlier, used)).join('&');
}

/** application/x-www-form-urlencoded body of the fields, in order (UTF-8, a space as "+"). */
export function formBody(fields: Fields): string {
  return encodeFields(fields, new Map(), new Map());
}

/** `formBody` for the bodies of one poster, the photos that the last body also carried encoded only once. */
export class FormEncoder {
  /** Encoded inspection photos of the last body built: they go again with every cycle until sent for good. */
  private encodedPhotos = new Map<string, string>();

  formBody(fields: Fields): string {
    const used = new Map<string, string>();
    const body = encodeFields(fields, this.encodedPhotos, used);
    this.encodedPhotos = used;
    return body;
  }
}

/** `Authorization: Basic` of a pair, its text in UTF-8 as the header's scheme asks. */
export function basicAuthorization(email: string, senha: string): string {
  const bytes = new TextEncoder().encode(`${email}:${senha}`);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return 'Basic ' + btoa(binary);
}

export interface PostOptions {
  /** Extra request headers (the form's own content type is set by the app's interceptor). */
  headers?: Record<string, string>;
}

export interface WatchedPostOptions extends PostOptions {
  /** The request fails when no byte moved up or down for this long. */
  silenceMs: number;
  /** The share of the body sent so far, 0 to 1. */
  onUpload?: (sent: number) => void;
  /**
   * Takes a 2xx reply's text, in pieces as it arrives where the browser can hand it so, or whole
   * once it has come; each call is awaited before the next. The reply's `text` is then empty.
   */
  onText?: (piece: string) => Promise<void>;
  /** With `onText`: takes the reply's bytes as they arrive instead, where it is streamed (see `ReplyStream`). */
  onBytes?: (bytes: Uint8Array, encoding: string) => void;
}

/** The text of an error reply. */
function errorText(error: unknown): string {
  return typeof error === 'string' ? error : '';
}

/** Posts form bodies; every request has a time limit, so a server that never answers cannot hold the app. */
@Injectable({ providedIn: 'root' })
export class HttpPoster {
  private readonly http = inject(HttpClient);
  private readonly encoder = new FormEncoder();

  /** `formBody`, with the photos that the last body built also carried encoded only once. */
  formBody(fields: Fields): string {
    return this.encoder.formBody(fields);
  }

  /** A post that fails when it has no whole answer within `timeoutMs`. */
  postForm(url: string, body: string, timeoutMs: number, options: PostOptions = {}): Promise<HttpReply> {
    const request = this.http.post(url, body, {
      observe: 'response',
      responseType: 'text',
      headers: new HttpHeaders(options.headers ?? {}),
    });
    return this.settle(request.pipe(timeout(timeoutMs)));
  }

  /**
   * A post that may take as long as it needs while bytes move, and fails after `silenceMs` of
   * silence, up or down; the upload's progress is told as it goes.
   */
  async postFormWatched(url: string, body: string, options: WatchedPostOptions): Promise<HttpReply> {
    const { onText, onBytes } = options;
    const stream: ReplyStream | null = onText ? { push: onText, pushBytes: onBytes, streamed: false } : null;
    // Text, which the browser decodes as the bytes arrive: the app's requests read it only once
    // whole (`WholeTextXhrFactory`), as a read of it while it loads copies all of it so far, or
    // in pieces as they arrive (`StreamingBackend`).
    const events: Observable<HttpEvent<string>> = this.http.post(url, body, {
      observe: 'events',
      reportProgress: true,
      responseType: 'text',
      headers: new HttpHeaders(options.headers ?? {}),
      context: new HttpContext().set(REPLY_STREAM, stream),
    });
    const response = events.pipe(
      timeout({ each: options.silenceMs }),
      tap((event) => {
        if (event.type === HttpEventType.UploadProgress && event.total) options.onUpload?.(event.loaded / event.total);
      }),
      filter((event) => event.type === HttpEventType.Response),
      map((event) => event as { status: number; body: string | null }),
    );
    const reply = await this.settle(response);
    if (!stream) return reply;
    if (!stream.streamed) await stream.push(reply.text);
    return { status: reply.status, text: '' };
  }

  private async settle(response: Observable<{ status: number; body: string | null }>): Promise<HttpReply> {
    let reply: { status: number; body: string | null };
    try {
      reply = await firstValueFrom(response);
    } catch (e) {
      if (e instanceof TimeoutError) throw new HttpFailure('timeout');
      if (e instanceof HttpErrorResponse) {
        if (e.status === 0) throw new HttpFailure('network');
        throw new HttpFailure('status', e.status, errorText(e.error), e.headers);
      }
      throw new HttpFailure('network');
    }
    return { status: reply.status, text: reply.body ?? '' };
  }
}
