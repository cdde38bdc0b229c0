import { timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

/** The origin this request was addressed to, as a browser on this site would name it. */
function ownOrigin(request: FastifyRequest): string | undefined {
  // Through URL, as the browser's own Origin is: no default port, lower case.
  return originOf(`${request.protocol}://${request.host}`);
}

function originOf(value: string | undefined): string | undefined {
  if (!value) return undefined;
  try {
    return new URL(value).origin;
  } catch {
    return undefined;
  }
}

/**
 * Whether a state-changing request comes from a page of this site: its Origin
 * names this origin; where a browser sends none (or "null"), its Referer does,
 * or its Sec-Fetch-Site says "same-origin" (a header no page can set).
 * Checked before the body is read; the form's token is checked after.
 */
export function fromOwnSite(request: FastifyRequest): boolean {
  const own = ownOrigin(request);
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== 'null') return originOf(origin) === own && own !== undefined;
  const referer = originOf(request.headers.referer);
  if (referer !== undefined) return referer === own;
  return request.headers['sec-fetch-site'] === 'same-origin';
}

export function sameToken(sent: unknown, expected: string): boolean {
  if (typeof sent !== 'string') return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
