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
  const until = Date.now() + waitMs;
  for (;;) {
    const found = http.match(url);
    if (found.length) return found[0];
    if (Date.now() > until) throw new Error(`No request to ${url}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
