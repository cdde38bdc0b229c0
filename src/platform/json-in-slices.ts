import { PIECE_CHARS } from './piece-size';
import { Slices } from './yield-to-screen';

/** Elements parsed at once: a stored piece of the registry, a millisecond or so of parsing. */
const CHUNK_CHARS = PIECE_CHARS;
/** How far past a run's length its end is looked for: an element longer than this is walked over. */
const GUESS_REACH = 1024 * 1024;
/** Text already read is let go once this much of it has gathered. */
const DROP_FROM_CHARS = 1024 * 1024;
/**
 * Text that arrives is read once this much of it has gathered: each read joins it to what is
 * not read yet, a copy of both, so reading at every small piece of a reply would copy it many times over.
 */
const READ_FROM_CHARS = 512 * 1024;

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

class Malformed extends SyntaxError {
  constructor(at: number) {
    super(`Unexpected text in JSON at position ${at}`);
  }
}

/** Thrown where the text so far ends before what is being read: read again once more has come. */
const NEED_MORE = Symbol('more text');

/** Sets a member as JSON.parse does: `__proto__` is an own member, never the prototype. */
export function setMember(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

/**
 * The text received so far, from where reading stands: its reads stop (`NEED_MORE`) where it ends
 * before the whole text has come, and fail where the whole text ends.
 */
class Received {
  text = '';
  /** Where `text` begins in the whole text. */
  private base = 0;
  whole = false;

  add(chunk: string): void {
    this.text += chunk;
  }

  /** Lets go of what comes before `at`, once there is enough of it to be worth the copy. */
  dropBefore(at: number): number {
    if (at < DROP_FROM_CHARS) return at;
    this.text = this.text.slice(at);
    this.base += at;
    return 0;
  }

  private short(at: number): never {
    if (!this.whole) throw NEED_MORE;
    throw new Malformed(this.base + at);
  }

  malformed(at: number): never {
    throw new Malformed(this.base + at);
  }

  /** The character at `at`, there or not yet. */
  char(at: number): string {
    if (at >= this.text.length) {
      if (!this.whole) throw NEED_MORE;
      return '';
    }
    return this.text[at];
  }

  expect(at: number, char: string): number {
    if (this.char(at) !== char) this.malformed(at);
    return at + 1;
  }

  skipSpace(at: number): number {
    let i = at;
    while (isSpace(this.text.charCodeAt(i))) i++;
    return i;
  }

  /** Past the string that starts at `at` (its opening quote). */
  skipString(at: number): number {
    const text = this.text;
    let end = at;
    for (;;) {
      end = text.indexOf('"', end + 1);
      if (end < 0) this.short(at);
      let slashes = 0;
      for (let k = end - 1; text.charCodeAt(k) === 0x5c; k--) slashes++;
      if (slashes % 2 === 0) return end + 1;
    }
  }

  /** Past the value that starts at `at`, without parsing it: JSON.parse checks it with its run. */
  skipValue(at: number): number {
    const text = this.text;
    const first = text.charCodeAt(at);
    if (first === 0x22) return this.skipString(at);
    if (first === 0x7b || first === 0x5b) {
      let depth = 0;
      for (let i = at; ;) {
        const c = text.charCodeAt(i);
        if (Number.isNaN(c)) this.short(i);
        if (c === 0x22) {
          i = this.skipString(i);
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
      if (c === 0x2c || c === 0x5d || c === 0x7d || isSpace(c)) return i;
    }
    if (!this.whole) throw NEED_MORE;
    return i;
  }

  /**
   * The run of object elements that starts at `from`, about `CHUNK_CHARS` long, parsed: it ends
   * before the next "," followed by the text that opens the first element (`{"_id":`, say), found
   * by the engine's own search rather than by walking every character. Undefined where that is no
   * end of an element: inside a text or a nested list, or past the list's end, the run is left
   * unbalanced and JSON.parse refuses it.
   */
  guessRun(from: number): { run: string; end: number; elements: unknown[] } | undefined {
    const text = this.text;
    if (text.charCodeAt(from) !== 0x7b) return undefined;
    const colon = text.indexOf(':', from);
    if (colon < 0 || colon - from >= 64) {
      if (colon < 0 && !this.whole && text.length - from < 64) throw NEED_MORE;
      return undefined;
    }
    const opening = text.slice(from, colon + 1);
    const start = from + CHUNK_CHARS;
    const found = text.slice(start, start + GUESS_REACH).indexOf('},' + opening);
    if (found < 0) {
      // Not yet there is not "not there": what is still to come may hold it.
      if (!this.whole && text.length < start + GUESS_REACH + opening.length + 2) throw NEED_MORE;
      return undefined;
    }
    const end = start + found + 1;
    const run = '[' + text.slice(from, end) + ']';
    try {
      return { run, end, elements: JSON.parse(run) as unknown[] };
    } catch {
      return undefined;
    }
  }
}

/** Where reading stands: before the object, a member's key, its value, a list's elements, after it. */
type Step = 'open' | 'key' | 'value' | 'elements' | 'next' | 'close' | 'other';

/**
 * JSON.parse of a large object's text given as it arrives, in pieces, cut into tasks of a few
 * milliseconds: its lists are parsed some tens of kilobytes at a time, the screen free in
 * between, so over a slow link a reply is mostly parsed by the time its last byte comes.
 * `end()` gives what JSON.parse of the whole text gives, and the JSON texts each list of the
 * object was parsed from (a few texts per list, each the JSON of a run of its elements: storing
 * them spares encoding the lists again); it fails where JSON.parse fails. Anything but an
 * object is parsed at once, whole, at the end.
 */
export class ObjectParse {
  private readonly received = new Received();
  private readonly lists = new Map<string, string[]>();
  /** What `takeTexts` gave of each list so far. */
  private readonly taken = new Map<string, { texts: string[]; count: number }>();
  private readonly result: Record<string, unknown> = {};
  private step: Step = 'open';
  private at = 0;
  private key = '';
  /** The list being read, its texts, and where its run under way began. */
  private list: unknown[] = [];
  private texts: string[] = [];
  private chunk = 0;
  /** Text arrived and not yet read. */
  private arrived: string[] = [];
  private arrivedChars = 0;
  private failure?: unknown;

  /**
   * `readFromChars`: how much arrived text is gathered before it is read. `slices`: the tasks the
   * reading is cut into; none where no screen waits (a worker), which reads each push whole.
   * `keepElements`: false where only the lists' texts are wanted (each list is then given empty):
   * their elements are still parsed, to check them, and let go at once rather than held to the end.
   */
  constructor(
    private readonly readFromChars = READ_FROM_CHARS,
    private readonly slices: Slices | null = new Slices(),
    private readonly keepElements = true,
  ) {}

  /** Reads what `text` adds, as far as it goes; each push waits for the one before it. */
  async push(text: string): Promise<void> {
    if (this.failure !== undefined) return;
    this.arrived.push(text);
    this.arrivedChars += text.length;
    if (this.arrivedChars < this.readFromChars) return;
    await this.read();
  }

  /**
   * The lists' texts parsed since the last call: each list's new texts and the place of the first
   * of them in its list (0 again for a member named twice, whose later list is the one kept).
   */
  takeTexts(): Array<{ member: string; at: number; texts: string[] }> {
    const taken: Array<{ member: string; at: number; texts: string[] }> = [];
    for (const [member, texts] of this.lists) {
      const before = this.taken.get(member);
      const at = before?.texts === texts ? before.count : 0;
      if (at < texts.length || !before) taken.push({ member, at, texts: texts.slice(at) });
      this.taken.set(member, { texts, count: texts.length });
    }
    return taken;
  }

  /** The whole text has come: the object it gives, with its lists' texts. */
  async end(): Promise<{ value: unknown; lists: Map<string, string[]> }> {
    this.received.whole = true;
    if (this.failure === undefined) await this.read();
    if (this.failure !== undefined) throw this.failure;
    // Anything but an object: all of it, as it came.
    if (this.step === 'other') return { value: JSON.parse(this.received.text), lists: this.lists };
    return { value: this.result, lists: this.lists };
  }

  private async read(): Promise<void> {
    // One text arrived whole is taken as it is: a join would copy it.
    if (this.arrived.length) this.received.add(this.arrived.length === 1 ? this.arrived[0] : this.arrived.join(''));
    this.arrived = [];
    this.arrivedChars = 0;
    try {
      while (this.advance()) if (this.slices) await this.slices.pause();
    } catch (e) {
      if (e !== NEED_MORE) this.failure = e;
    }
  }

  /** One step, taken whole or not at all; false once nothing is left to read. */
  private advance(): boolean {
    const r = this.received;
    switch (this.step) {
      case 'open': {
        const i = r.skipSpace(this.at);
        if (r.char(i) !== '{') {
          this.step = 'other';
          return false;
        }
        this.at = r.skipSpace(i + 1);
        this.step = r.char(this.at) === '}' ? 'close' : 'key';
        if (this.step === 'close') this.at++;
        return true;
      }
      case 'key': {
        const i = this.at;
        if (r.char(i) !== '"') r.malformed(i);
        const keyEnd = r.skipString(i);
        const colon = r.skipSpace(keyEnd);
        const value = r.skipSpace(r.expect(colon, ':'));
        r.char(value);
        this.key = JSON.parse(r.text.slice(i, keyEnd)) as string;
        this.at = value;
        this.step = 'value';
        return true;
      }
      case 'value': {
        const i = this.at;
        if (r.char(i) === '[') {
          const first = r.skipSpace(i + 1);
          const empty = r.char(first) === ']';
          this.list = [];
          this.texts = [];
          this.lists.set(this.key, this.texts);
          setMember(this.result, this.key, this.list);
          this.at = this.chunk = empty ? first + 1 : first;
          this.step = empty ? 'next' : 'elements';
          return true;
        }
        const end = r.skipValue(i);
        r.char(r.skipSpace(end));
        setMember(this.result, this.key, JSON.parse(r.text.slice(i, end)));
        this.at = end;
        this.step = 'next';
        return true;
      }
      case 'elements':
        return this.element();
      case 'next': {
        const i = r.skipSpace(this.at);
        const c = r.char(i);
        if (c === '}') {
          this.at = i + 1;
          this.step = 'close';
          return true;
        }
        const key = r.skipSpace(r.expect(i, ','));
        r.char(key);
        this.at = r.dropBefore(key);
        this.step = 'key';
        return true;
      }
      case 'close': {
        const i = r.skipSpace(this.at);
        if (i < r.text.length) r.malformed(i);
        if (!r.whole) throw NEED_MORE;
        return false;
      }
      default:
        return false;
    }
  }

  /** The next element of the list, or a run of them; a run ends with the element that takes it past its length. */
  private element(): boolean {
    const r = this.received;
    if (this.chunk === this.at) {
      const guessed = r.guessRun(this.chunk);
      if (guessed) {
        this.texts.push(guessed.run);
        if (this.keepElements) for (const element of guessed.elements) this.list.push(element);
        // Past the "," that follows the run's last element.
        this.chunk = this.at = r.dropBefore(guessed.end + 1);
        return true;
      }
    }
    const i = this.at;
    const end = r.skipValue(i);
    if (end === i) r.malformed(i);
    const next = r.skipSpace(end);
    const c = r.char(next);
    const last = c === ']';
    if (!last && c !== ',') r.malformed(next);
    if (!last) r.char(r.skipSpace(next + 1));
    if (last || end - this.chunk >= CHUNK_CHARS) {
      const run = '[' + r.text.slice(this.chunk, end) + ']';
      this.texts.push(run);
      const elements = JSON.parse(run) as unknown[];
      if (this.keepElements) for (const element of elements) this.list.push(element);
      if (last) {
        this.at = next + 1;
        this.step = 'next';
        return true;
      }
      this.chunk = this.at = r.dropBefore(r.skipSpace(next + 1));
      return true;
    }
    this.at = r.skipSpace(next + 1);
    return true;
  }
}
