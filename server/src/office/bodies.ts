import type { FastifyInstance } from 'fastify';
import { parseForm } from '../plugins/form-body.js';
import { boundaryOf, MalformedMultipart, parseMultipart } from './multipart.js';
import { FORM_LIMIT } from './replies.js';

export const IMPORT_LIMIT = 64 * 1024 * 1024;
export const MAX_IMPORT_FILES = 50;

/** The office's forms: small URL-encoded ones, and the import's files. Nothing else is read. */
export function acceptOfficeBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit: FORM_LIMIT },
    (_request, body, done) => {
      try {
        done(null, parseForm(body as Buffer));
      } catch (err) {
        done(err as Error, undefined);
      }
    },
  );
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: IMPORT_LIMIT },
    (request, body, done) => {
      const boundary = boundaryOf(request.headers['content-type']);
      try {
        if (!boundary) throw new MalformedMultipart();
        // One part more than the files allowed: the page's token.
        done(null, parseMultipart(body as Buffer, boundary, MAX_IMPORT_FILES + 1));
      } catch (err) {
        done(err as Error, undefined);
      }
    },
  );
}
