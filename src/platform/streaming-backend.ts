import {
  HttpBackend,
  HttpContextToken,
  HttpErrorResponse,
  HttpEventType,
  HttpHeaders,
  HttpResponse,
  HttpXhrBackend,
  type HttpEvent,
  type HttpRequest,
} from '@angular/common/http';
import { Injectable, NgZone, inject } from '@angular/core';
import { Observable, type Subscriber } from 'rxjs';

/** Where a request's reply text goes as it arrives; `streamed` is set once it goes there. */
export interface ReplyStream {
  push(piece: string): Promise<void>;
  /**
   * Takes the reply's bytes instead, as they arrive, with the name of their encoding: the taker
   * decodes them (in a worker, off the screen's thread). A reply read whole still goes to `push`.
   */
  pushBytes?: (bytes: Uint8Array, encoding: string) => void;
  streamed: boolean;
}

/** How often the arrival of bytes is told (the silence watch waits seconds); telling every piece costs the screen's thread. */
const PROGRESS_EVERY_MS = 100;

/**
 * A body up to this long is fetched: it goes up in a few round trips on any link, where a longer
 * one (photos) on a slow link takes seconds, which the upload's progress tells and a fetch cannot.
 */
export const FETCHED_UP_TO_CHARS = 16 * 1024;

/** A request that carries one may have its reply's text handed to it in pieces, as it arrives. */
export const REPLY_STREAM = new HttpContextToken<ReplyStream | null>(() => null);

/** The charset a content type declares, as a decoder knows it; UTF-8 when none or an unknown one. */
export function decoderFor(contentType: string | null): TextDecoder {
  const label = /;\s*charset\s*=\s*"?([^";]+)/i.exec(contentType ?? '')?.[1]?.trim();
  try {
    return new TextDecoder(label || 'utf-8');
  } catch {
    return new TextDecoder('utf-8');
  }
}

const failure = (request: HttpRequest<unknown>, error: unknown) =>
  new HttpErrorResponse({ error, status: 0, statusText: 'Unknown Error', url: request.urlWithParams });

/**
 * The app's HTTP backend. A request that asks for its reply as it arrives (`REPLY_STREAM`) and
 * whose body is small is fetched, its text handed on piece by piece while the rest still comes:
 * a reply of tens of megabytes that takes seconds to come is then mostly read by its last byte,
 * where a text reply can be read only once whole (reading it while it loads copies it all, again
 * and again). A larger body goes as before, whose upload shows its progress, which a fetch
 * cannot tell; a small one goes up in one go anyway, and counts as sent once the server
 * answers. Every other request is sent as before.
 */
@Injectable()
export class StreamingBackend implements HttpBackend {
  private readonly xhr = inject(HttpXhrBackend);
  private readonly zone = inject(NgZone);

  handle(request: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    const stream = request.context.get(REPLY_STREAM);
    const body = request.serializeBody();
    const small = body === null || (typeof body === 'string' && body.length <= FETCHED_UP_TO_CHARS);
    if (!stream || !small || typeof fetch !== 'function') return this.xhr.handle(request);
    return new Observable((observer) => {
      const abort = new AbortController();
      // Each piece outside Angular: its hundreds of tasks would each check every screen.
      this.zone.runOutsideAngular(() => void this.send(request, body, stream, abort.signal, observer));
      return () => abort.abort();
    });
  }

  private async send(
    request: HttpRequest<unknown>,
    body: string | null,
    stream: ReplyStream,
    signal: AbortSignal,
    observer: Subscriber<HttpEvent<unknown>>,
  ): Promise<void> {
    const headers = new Headers();
    for (const name of request.headers.keys()) headers.set(name, request.headers.getAll(name)!.join(','));
    let response: Response;
    try {
      response = await fetch(request.urlWithParams, { method: request.method, body, headers, signal });
    } catch (e) {
      observer.error(failure(request, e));
      return;
    }
    const replyHeaders = new HttpHeaders(Object.fromEntries(response.headers.entries()));
    const sent = body?.length ?? 0;
    observer.next({ type: HttpEventType.UploadProgress, loaded: sent, total: sent });
    const decoder = decoderFor(response.headers.get('content-type'));
    const about = {
      headers: replyHeaders,
      status: response.status,
      statusText: response.statusText,
      url: response.url,
    };
    try {
      if (!response.ok) {
        const text = decoder.decode(await response.arrayBuffer());
        observer.error(new HttpErrorResponse({ ...about, error: text }));
        return;
      }
      stream.streamed = true;
      // A reply with no body (a 204) is an empty text, as a text reply would be.
      const reader = response.body?.getReader();
      let loaded = 0;
      let told = -Infinity;
      // Pieces are handed on one after another while the next ones are read: waiting for each
      // to be taken before reading on would hold the bytes back, the server with them.
      let handed = Promise.resolve();
      const handOn = (text: string) => {
        if (text) handed = handed.then(() => stream.push(text));
      };
      const { pushBytes } = stream;
      while (reader) {
        const { done, value } = await reader.read();
        if (done) break;
        loaded += value.byteLength;
        // The silence watch hears that bytes move.
        if (performance.now() - told >= PROGRESS_EVERY_MS) {
          told = performance.now();
          observer.next({ type: HttpEventType.DownloadProgress, loaded });
        }
        if (pushBytes) pushBytes(value, decoder.encoding);
        else handOn(decoder.decode(value, { stream: true }));
      }
      if (!pushBytes) handOn(decoder.decode());
      await handed;
    } catch (e) {
      observer.error(failure(request, e));
      return;
    }
    observer.next(new HttpResponse({ ...about, body: null }));
    observer.complete();
  }
}
