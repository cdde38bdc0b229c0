import { PIECE_CHARS } from './piece-size';
import { Slices } from './yield-to-screen';

/** Elements parsed at once: a stored piece of the registry, a millisecond or so of parsing. */
const CHUNK_CHARS = PIECE_CHARS;

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

class Malformed extends SyntaxError {
  constructor(at: number) {
    super(`Unexpected text in JSON at position ${at}`);
  }
}

/** Past the string that starts at `at` (its opening quote). */
function skipString(text: string, at: number): number {
  let end = at;
  for (;;) {
    end = text.indexOf('"', end + 1);
    if (end < 0) throw new Malformed(at);
    let slashes = 0;
    for (let k = end - 1; text.charCodeAt(k) === 0x5c; k--) slashes++;
    if (slashes % 2 === 0) return end + 1;
  }
}

/** Past the value that starts at `at`, without parsing it: JSON.parse checks it with its chunk. */
function skipValue(text: string, at: number): number {
  const first = text.charCodeAt(at);
  if (first === 0x22) return skipString(text, at);
  if (first === 0x7b || first === 0x5b) {
    let depth = 0;
    for (let i = at; ;) {
      const c = text.charCodeAt(i);
      if (Number.isNaN(c)) throw new Malformed(i);
      if (c === 0x22) {
        i = skipString(text, i);
        continue;
      }
      if (c === 0x7b || c === 0x5b) depth++;
      else if ((c === 0x7d || c === 0x5d) && --depth === 0) return i + 1;
      i++;
    }
  }
  // A number, true, false or null: up to the next separator.
  let i = at;
  for (; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x2c || c === 0x5d || c === 0x7d || isSpace(c)) break;
  }
  return i;
}

function skipSpace(text: string, at: number): number {
  let i = at;
  while (isSpace(text.charCodeAt(i))) i++;
  return i;
}

function expect(text: string, at: number, char: string): number {
  if (text[at] !== char) throw new Malformed(at);
  return at + 1;
}

/** Sets a member as JSON.parse does: `__proto__` is an own member, never the prototype. */
function setMember(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

/**
 * JSON.parse of a large object's text, cut into tasks of a few milliseconds: its lists are parsed
 * some tens of kilobytes at a time, the screen free in between. Gives what JSON.parse gives, and
 * fails where it fails. Anything but an object is parsed at once.
 */
export async function parseInSlices(text: string): Promise<unknown> {
  return (await parseKeepingListTexts(text)).value;
}

/**
 * `parseInSlices`, which also gives the JSON texts it parsed each list of the object from: a few
 * texts per list, each the JSON of a run of its elements. Storing them spares encoding the lists again.
 */
export async function parseKeepingListTexts(text: string): Promise<{ value: unknown; lists: Map<string, string[]> }> {
  const lists = new Map<string, string[]>();
  let i = skipSpace(text, 0);
  if (text[i] !== '{') return { value: JSON.parse(text), lists };
  const slices = new Slices();
  const result: Record<string, unknown> = {};
  i = skipSpace(text, i + 1);
  if (text[i] === '}') return { value: endOf(text, i + 1, result), lists };
  for (;;) {
    if (text[i] !== '"') throw new Malformed(i);
    const keyEnd = skipString(text, i);
    const key = JSON.parse(text.slice(i, keyEnd)) as string;
    i = skipSpace(text, expect(text, skipSpace(text, keyEnd), ':'));
    let value: unknown;
    if (text[i] === '[') {
      const texts: string[] = [];
      [value, i] = await parseList(text, i, slices, texts);
      lists.set(key, texts);
    } else {
      const end = skipValue(text, i);
      value = JSON.parse(text.slice(i, end));
      i = end;
    }
    setMember(result, key, value);
    i = skipSpace(text, i);
    if (text[i] === '}') return { value: endOf(text, i + 1, result), lists };
    i = skipSpace(text, expect(text, i, ','));
    await slices.pause();
  }
}

function endOf(text: string, at: number, result: unknown): unknown {
  if (skipSpace(text, at) !== text.length) throw new Malformed(at);
  return result;
}

/** How far past a run's length its end is looked for: an element longer than this is walked over. */
const GUESS_REACH = 1024 * 1024;

/**
 * The run of object elements that starts at `from`, about `CHUNK_CHARS` long, parsed: it ends
 * before the next "," followed by the text that opens the first element (`{"_id":`, say), found
 * by the engine's own search rather than by walking every character. Undefined where that is no
 * end of an element: inside a text or a nested list, or past the list's end, the run is left
 * unbalanced and JSON.parse refuses it.
 */
function guessRun(text: string, from: number): { run: string; end: number; elements: unknown[] } | undefined {
  if (text.charCodeAt(from) !== 0x7b) return undefined;
  const opening = text.slice(from, Math.min(text.indexOf(':', from) + 1 || from + 1, from + 64));
  const start = from + CHUNK_CHARS;
  const found = text.slice(start, start + GUESS_REACH).indexOf('},' + opening);
  if (found < 0) return undefined;
  const end = start + found + 1;
  const run = '[' + text.slice(from, end) + ']';
  try {
    return { run, end, elements: JSON.parse(run) as unknown[] };
  } catch {
    return undefined;
  }
}

/** The list that starts at `at` (its "["), parsed a chunk of elements at a time; and where it ends. */
async function parseList(text: string, at: number, slices: Slices, texts: string[]): Promise<[unknown[], number]> {
  const list: unknown[] = [];
  let i = skipSpace(text, at + 1);
  if (text[i] === ']') return [list, i + 1];
  let chunk = i;
  for (;;) {
    const guessed = chunk === i ? guessRun(text, chunk) : undefined;
    if (guessed) {
      texts.push(guessed.run);
      for (const element of guessed.elements) list.push(element);
      await slices.pause();
      // Past the "," that follows the run's last element.
      chunk = i = guessed.end + 1;
      continue;
    }
    const end = skipValue(text, i);
    if (end === i) throw new Malformed(i);
    const next = skipSpace(text, end);
    const last = text[next] === ']';
    if (!last && text[next] !== ',') throw new Malformed(next);
    if (last || end - chunk >= CHUNK_CHARS) {
      const run = '[' + text.slice(chunk, end) + ']';
      texts.push(run);
      for (const element of JSON.parse(run) as unknown[]) list.push(element);
      await slices.pause();
      chunk = next + 1;
    }
    if (last) return [list, next + 1];
    i = skipSpace(text, next + 1);
  }
}
