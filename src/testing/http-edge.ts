import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { TokenInterceptor } from '../providers/auth/token.interceptor';

/** The app's HTTP stack with the network replaced by Angular's testing backend. */
export function fakeHttpProviders() {
  return [
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: TokenInterceptor, multi: true },
    provideHttpClientTesting(),
  ];
}

/** Waits until the app has sent a request to the URL (it may await stores and crypto first). */
export async function nextRequest(http: HttpTestingController, url: string, waitMs = 3000): Promise<TestRequest> {
  const found = await vi.waitFor(
    () => {
      const [request] = http.match(url);
      if (!request) throw new Error(`No request to ${url}`);
      return request;
    },
    { timeout: waitMs, interval: 2 },
  );
  return repliesAsBytes(found);
}

/**
 * A request that asked for bytes gets a reply of text (or of a value, as its JSON) as the bytes
 * of its UTF-8, as the browser would give them; the testing backend itself refuses to convert.
 */
function repliesAsBytes(request: TestRequest): TestRequest {
  if (request.request.responseType !== 'arraybuffer') return request;
  const flush = request.flush.bind(request);
  request.flush = (body, options) =>
    flush(
      body === null || body instanceof ArrayBuffer
        ? body
        : bytesOf(typeof body === 'string' ? body : JSON.stringify(body)),
      options,
    );
  return request;
}

/** The UTF-8 of a text in an ArrayBuffer of this realm, which the testing backend checks for. */
function bytesOf(text: string): ArrayBuffer {
  const encoded = new TextEncoder().encode(text);
  const buffer = new ArrayBuffer(encoded.length);
  new Uint8Array(buffer).set(encoded);
  return buffer;
}
