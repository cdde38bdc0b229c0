import type { IncomingHttpHeaders } from 'node:http';

/**
 * The protocol's optional part. A phone that understands it names what it
 * understands in `X-Zorva-Adicoes`; the server applies only what was named and
 * says in the reply's `adicoes` what it applied. A request without the header
 * gets the plain protocol, byte for byte.
 */
export const ADDITIONS_HEADER = 'x-zorva-adicoes';
/** The registry version the phone holds. */
export const HELD_VERSION_HEADER = 'x-zorva-registro';
/** Set on every part of the phone's pending work but the last: the reply carries only the orders sent. */
export const PARTIAL_HEADER = 'x-zorva-parcial';
/** The largest body the server takes, told on every reply to a request that named the additions. */
export const LIMIT_HEADER = 'x-zorva-limite-bytes';

export const ADDITIONS = ['fotos', 'registro', 'partes', 'ordens'] as const;
export type Addition = (typeof ADDITIONS)[number];

export interface Announced {
  applied: readonly Addition[];
  fotos: boolean;
  registro: boolean;
  /** The version named in the request, when it is one the server could have given. */
  heldVersion?: string;
  /** This request is one part of several, not the last. */
  partial: boolean;
  /** Orders whose version the phone names and that are still current are left out of the reply. */
  ordens: boolean;
}

const VERSION = /^[0-9a-f]{16,64}$/;

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(',') : value;
}

/** What the request named and this server knows; undefined for a plain request. */
export function announcedBy(headers: IncomingHttpHeaders): Announced | undefined {
  const named = single(headers[ADDITIONS_HEADER]);
  if (named === undefined) return undefined;
  const tokens = new Set(
    named
      .split(',')
      .map((t) => t.trim().toLowerCase())
      .filter(Boolean),
  );
  const applied = ADDITIONS.filter((a) => tokens.has(a));
  const registro = applied.includes('registro');
  const held = single(headers[HELD_VERSION_HEADER])?.trim();
  return {
    applied,
    fotos: applied.includes('fotos'),
    registro,
    ...(registro && held && VERSION.test(held) ? { heldVersion: held } : {}),
    partial: applied.includes('partes') && single(headers[PARTIAL_HEADER])?.trim() === '1',
    ordens: applied.includes('ordens'),
  };
}
