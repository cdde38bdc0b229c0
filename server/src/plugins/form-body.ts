import type { FastifyInstance } from 'fastify';
import { ApiError, MESSAGES } from '../errors.js';

export type FormFields = Record<string, string | string[]>;

/**
 * Decodes application/x-www-form-urlencoded (UTF-8, "+" for a space). Uploads
 * carry Base64 photos of tens of megabytes, and the engine's own
 * decodeURIComponent is several times faster on those than a character loop.
 */
export function parseForm(body: string): FormFields {
  // No prototype, so a field named __proto__ is just a field.
  const fields: FormFields = Object.create(null);
  if (body === '') return fields;
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1));
    const earlier = fields[name];
    if (earlier === undefined) fields[name] = value;
    else if (Array.isArray(earlier)) earlier.push(value);
    else fields[name] = [earlier, value];
  }
  return fields;
}

function decode(text: string): string {
  const spaced = text.includes('+') ? text.replaceAll('+', ' ') : text;
  if (!spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    throw new ApiError(400, MESSAGES.badForm);
  }
}

/** Leaves the form as the only body the API accepts. */
export function acceptFormBodiesOnly(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseForm(body as string));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
}
