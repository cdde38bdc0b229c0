import { ObjectParse } from '../../platform/json-in-slices';
import { writeListPieces, type ListsToWrite, type PieceDoc } from '../../platform/snapshot-pieces';
import { writeAll, type Written } from '../../platform/write-watch';
import { isRecord } from '../records/json-copy';
import { membersOf, type ReplyMembers } from './reply-members';

/** Where the pieces of a reading's lists go: the store's database, and the generation they belong to. */
export interface PiecesTarget {
  name: string;
  adapter: string;
  gen: number;
  lists: ListsToWrite;
}

/** What the screen's thread tells the reply's parse: a reading's next piece of text, its end, or where to write its lists. */
export type ToParse =
  | { id: number; piece: string }
  | { id: number; bytes: ArrayBuffer; encoding: string }
  | { id: number; end: true }
  | { id: number; write: PiecesTarget };

/**
 * What the parse answers: ready to take readings, a list's texts in batches, the members at the
 * end, or a failure; then what its lists' pieces were written as, or that they were not.
 */
export type FromParse =
  | { ready: true }
  | { id: number; member: string; at: number; texts: string[] }
  | { id: number; members: Array<[member: string, content: { texts: true } | { value: unknown }]> }
  | { id: number; failed: true }
  | { id: number; written: Written[] }
  | { id: number; writeFailed: true };

/** Opens a local database by name on an adapter, with the app's options. */
export type OpenDatabase = (name: string, adapter: string) => Promise<PouchDB.Database>;

/**
 * Pieces written here in one bulk: no screen waits between bulks, and fewer bulks cost the
 * database's bookkeeping fewer round trips (39 M characters at 4× CPU: 0.8 to 1.1 s in bulks of
 * 30, 0.6 to 0.7 s in bulks of 120, no less in bulks of 350).
 */
const PIECES_PER_WRITE_HERE = 120;
/** Bytes decoded at once: about what the parse reads at once. */
const BYTES_PER_DECODE = 512 * 1024;
/** Texts of a list sent in one message: each message is taken in a task of the screen's thread. */
const TEXTS_PER_MESSAGE = 30;

/**
 * The reply's parse away from the screen's thread (in a worker): one reading at a time, a new one
 * dropping any before it. Each piece (text, or bytes it decodes) is read whole where it arrives;
 * the lists go back as their texts alone, a few at a time as they are parsed, and at the end the
 * other members.
 * The texts are kept until the store asks for them to be written here too, as the pieces of its
 * new generation, or until the next reading.
 */
export class ReplyParseAway {
  private reading?: { id: number; parse: ObjectParse; decoder?: TextDecoder; bytes: Uint8Array[]; byteCount: number };
  private held?: { id: number; lists: Map<string, string[]> };

  constructor(
    private readonly send: (message: FromParse) => void,
    private readonly openDatabase: OpenDatabase,
    private readonly piecesPerWrite = PIECES_PER_WRITE_HERE,
  ) {}

  async take(message: ToParse): Promise<void> {
    if ('write' in message) return this.write(message.id, message.write);
    try {
      await this.read(message);
    } catch {
      // Whatever went wrong, the reading fails as a reply that is none, and is dropped.
      this.reading = undefined;
      if ('end' in message) this.send({ id: message.id, failed: true });
    }
  }

  private async read(message: Exclude<ToParse, { write: PiecesTarget }>): Promise<void> {
    if (this.held?.id !== message.id) this.held = undefined;
    // The lists go back as their texts alone: their elements are not kept here.
    if (this.reading?.id !== message.id)
      this.reading = { id: message.id, parse: new ObjectParse(undefined, null, false), bytes: [], byteCount: 0 };
    const reading = this.reading;
    const { id, parse } = reading;
    if ('piece' in message) {
      await parse.push(message.piece);
      this.sendTexts(id, parse);
      return;
    }
    if ('bytes' in message) {
      reading.decoder ??= new TextDecoder(message.encoding);
      reading.bytes.push(new Uint8Array(message.bytes));
      reading.byteCount += message.bytes.byteLength;
      // Decoded in large blocks, each read as one text: read by the network's small pieces, their
      // texts were joined again before each read.
      if (reading.byteCount < BYTES_PER_DECODE) return;
      await parse.push(this.decodeHeld(reading, true));
      this.sendTexts(id, parse);
      return;
    }
    this.reading = undefined;
    if (reading.decoder) await parse.push(this.decodeHeld(reading, false));
    let parsed: { value: unknown; lists: Map<string, string[]> };
    try {
      parsed = await parse.end();
    } catch {
      this.send({ id, failed: true });
      return;
    }
    if (!isRecord(parsed.value)) {
      this.send({ id, failed: true });
      return;
    }
    const members: ReplyMembers = membersOf(parsed.value, parsed.lists);
    this.sendTexts(id, parse);
    this.send({ id, members: members.map(([m, c]) => [m, 'texts' in c ? { texts: true } : c]) });
    this.held = { id, lists: parsed.lists };
  }

  /**
   * The lists' texts parsed since the last time, a few per message: sent as the reply arrives,
   * they cross while the screen's thread has little else to do, not all after its last byte.
   */
  private sendTexts(id: number, parse: ObjectParse): void {
    for (const { member, at, texts } of parse.takeTexts()) {
      if (!texts.length) this.send({ id, member, at, texts });
      for (let i = 0; i < texts.length; i += TEXTS_PER_MESSAGE)
        this.send({ id, member, at: at + i, texts: texts.slice(i, i + TEXTS_PER_MESSAGE) });
    }
  }

  /** The bytes held as one text; without `more`, the decoder's end too. */
  private decodeHeld(reading: NonNullable<ReplyParseAway['reading']>, more: boolean): string {
    const block = new Uint8Array(reading.byteCount);
    let at = 0;
    for (const piece of reading.bytes) {
      block.set(piece, at);
      at += piece.byteLength;
    }
    reading.bytes = [];
    reading.byteCount = 0;
    return reading.decoder!.decode(block, { stream: more });
  }

  private async write(id: number, target: PiecesTarget): Promise<void> {
    const held = this.held?.id === id ? this.held : undefined;
    this.held = undefined;
    try {
      if (!held) throw new Error('No texts of that reading are held');
      const db = await this.openDatabase(target.name, target.adapter);
      const lists = target.lists.map(([member, index]) => [index, held.lists.get(member) ?? []] as const);
      const write = (docs: PieceDoc[]) => writeAll(db, target.name, docs);
      const written = await writeListPieces(write, target.gen, lists, undefined, this.piecesPerWrite);
      this.send({ id, written });
    } catch {
      this.send({ id, writeFailed: true });
    }
  }
}
