import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout, TimeoutError } from 'rxjs';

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
  ) {
    super(kind === 'status' ? `HTTP ${status}` : `HTTP ${kind}`);
    this.name = 'HttpFailure';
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

/** application/x-www-form-urlencoded body of the fields, in order (UTF-8, a space as "+"). */
export function formBody(fields: ReadonlyArray<readonly [string, string]>): string {
  return new URLSearchParams(fields as [string, string][]).toString();
}

/** Posts form bodies; every request has a time limit, so a server that never answers cannot hold the app. */
@Injectable({ providedIn: 'root' })
export class HttpPoster {
  private readonly http = inject(HttpClient);

  async postForm(url: string, body: string, timeoutMs: number): Promise<HttpReply> {
    try {
      const response = await firstValueFrom(
        this.http.post(url, body, { observe: 'response', responseType: 'text' }).pipe(timeout(timeoutMs)),
      );
      return { status: response.status, text: response.body ?? '' };
    } catch (e) {
      if (e instanceof TimeoutError) throw new HttpFailure('timeout');
      if (e instanceof HttpErrorResponse) {
        if (e.status === 0) throw new HttpFailure('network');
        return Promise.reject(new HttpFailure('status', e.status, typeof e.error === 'string' ? e.error : ''));
      }
      throw new HttpFailure('network');
    }
  }
}
