import { ObjectParse } from '../../platform/json-in-slices';
import { isRecord } from '../records/json-copy';
import { membersOf, type ReplyMembers } from './reply-members';

/** What the screen's thread tells the reply's parse: a reading's next piece of text, or its end. */
export type ToParse =
  { id: number; piece: string } | { id: number; bytes: ArrayBuffer; encoding: string } | { id: number; end: true };

/** What the parse answers: ready to take readings, a list's texts in batches, the members at the end, or a failure. */
export type FromParse =
  | { ready: true }
  | { id: number; member: string; texts: string[] }
  | { id: number; members: Array<[member: string, content: { texts: true } | { value: unknown }]> }
  | { id: number; failed: true };

/** Texts of a list sent in one message: each message is taken in a task of the screen's thread. */
const TEXTS_PER_MESSAGE = 30;

/**
 * The reply's parse away from the screen's thread (in a worker): one reading at a time, a new one
 * dropping any before it. Each piece (text, or bytes it decodes) is read whole where it arrives; at the end the lists go back
 * as their texts alone, a few at a time, then the other members.
 */
export class ReplyParseAway {
  private reading?: { id: number; parse: ObjectParse; decoder?: TextDecoder };

  constructor(private readonly send: (message: FromParse) => void) {}

  async take(message: ToParse): Promise<void> {
    if (this.reading?.id !== message.id) this.reading = { id: message.id, parse: new ObjectParse(undefined, null) };
    const reading = this.reading;
    const { id, parse } = reading;
    if ('piece' in message) {
      await parse.push(message.piece);
      return;
    }
    if ('bytes' in message) {
      reading.decoder ??= new TextDecoder(message.encoding);
      await parse.push(reading.decoder.decode(new Uint8Array(message.bytes), { stream: true }));
      return;
    }
    this.reading = undefined;
    if (reading.decoder) await parse.push(reading.decoder.decode());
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
    for (const [member, content] of members) {
      if (!('texts' in content)) continue;
      for (let i = 0; i < content.texts.length; i += TEXTS_PER_MESSAGE)
        this.send({ id, member, texts: content.texts.slice(i, i + TEXTS_PER_MESSAGE) });
    }
    this.send({ id, members: members.map(([m, c]) => [m, 'texts' in c ? { texts: true } : c]) });
  }
}
