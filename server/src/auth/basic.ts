import { isUtf8 } from 'node:buffer';
import type { Credentials } from './guard.js';

const BASIC = /^Basic[ \t]+([A-Za-z0-9+/]+={0,2})[ \t]*$/i;

/**
 * The credentials of an `Authorization: Basic base64(utf8(email ":" senha))`
 * header; undefined for a header of another scheme. Throws for a Basic header
 * that holds no such pair.
 */
export function basicCredentials(header: string | undefined): Credentials | undefined {
  if (header === undefined || !/^basic\b/i.test(header.trimStart())) return undefined;
  const match = BASIC.exec(header.trim());
  const bytes = match ? Buffer.from(match[1]!, 'base64') : undefined;
  if (!bytes || !isUtf8(bytes)) throw new MalformedCredentials();
  const text = bytes.toString('utf8');
  const colon = text.indexOf(':');
  if (colon <= 0 || colon === text.length - 1) throw new MalformedCredentials();
  return { email: text.slice(0, colon), senha: text.slice(colon + 1) };
}

export class MalformedCredentials extends Error {
  constructor() {
    super('malformed Basic credentials');
    this.name = 'MalformedCredentials';
  }
}
