/** One part of a multipart/form-data body: a field, or a file when it has a file name. */
export interface Part {
  name: string;
  filename?: string;
  /** A view into the body, not a copy. */
  content: Buffer;
}

export class MalformedMultipart extends Error {
  constructor() {
    super('malformed multipart body');
    this.name = 'MalformedMultipart';
  }
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

/** The boundary of a Content-Type header, or undefined when it names none fit to use. */
export function boundaryOf(contentType: string | undefined): string | undefined {
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType ?? '');
  return m ? (m[1] ?? m[2]) : undefined;
}

function dispositionOf(headers: string): { name: string; filename?: string } {
  const line = headers.split('\r\n').find((h) => /^content-disposition:/i.test(h));
  if (!line) throw new MalformedMultipart();
  const param = (key: string) => new RegExp(`;\\s*${key}="([^"]*)"`, 'i').exec(line)?.[1];
  const name = param('name');
  if (name === undefined) throw new MalformedMultipart();
  const filename = param('filename');
  return filename === undefined ? { name } : { name, filename };
}

/**
 * Splits a whole multipart/form-data body (RFC 7578) already read under the
 * route's size limit. At most `maxParts` parts; the headers of a part are
 * read as UTF-8, which is what browsers send for file names.
 */
export function parseMultipart(body: Buffer, boundary: string, maxParts: number): Part[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) throw new MalformedMultipart();
  for (;;) {
    at += delimiter.length;
    if (body[at] === 0x2d && body[at + 1] === 0x2d) return parts; // "--": the closing delimiter
    if (!body.subarray(at, at + 2).equals(CRLF)) throw new MalformedMultipart();
    const headerStart = at + 2;
    const headerEnd = body.indexOf(HEADER_END, headerStart);
    if (headerEnd < 0) throw new MalformedMultipart();
    const next = body.indexOf(Buffer.concat([CRLF, delimiter]), headerEnd + 4);
    if (next < 0) throw new MalformedMultipart();
    if (parts.length >= maxParts) throw new MalformedMultipart();
    const disposition = dispositionOf(body.subarray(headerStart, headerEnd).toString('utf8'));
    parts.push({ ...disposition, content: body.subarray(headerEnd + 4, next) });
    at = next + 2;
  }
}
