import { isRecord } from './json-copy';
import { isDecimalText } from './same-value';

const END = -1;

/**
 * Positions of a list's entries by one key, answering "which entries have a key that
 * `sameValue` equals to this one" without scanning the list. `sameValue` is not a plain
 * equality (7 equals "7" and "07", but "7" and "07" differ), so keys live in four maps and a
 * query looks only in the ones its own form can match.
 *
 * Each map holds the first position of a key, and `next` chains the later positions of the
 * same key in list order, so "first match" and "every match in order" come out as a scan
 * would give them, and building costs no allocation per key.
 */
export class ValueIndex {
  private readonly texts = new Map<string, number>();
  private readonly numbers = new Map<number, number>();
  /** Booleans and objects, which only equal themselves. */
  private readonly others = new Map<unknown, number>();
  /** Texts that a number can equal, by the number they hold, with their own chain. */
  private readonly decimalTexts = new Map<number, number>();
  private readonly next: Int32Array;
  private readonly nextDecimal: Int32Array;

  /** Indexes the entries themselves, or with `member` that member of each entry that is a record. */
  constructor(entries: readonly unknown[], member?: string) {
    const n = entries.length;
    this.next = new Int32Array(n);
    this.nextDecimal = new Int32Array(n);
    // From the end, so that each key's chain runs in list order.
    for (let position = n - 1; position >= 0; position--) {
      const entry = entries[position];
      const key = member === undefined ? entry : isRecord(entry) ? entry[member] : undefined;
      if (key === undefined || key === null) continue;
      if (typeof key === 'string') {
        this.next[position] = this.texts.get(key) ?? END;
        this.texts.set(key, position);
        if (isDecimalText(key)) {
          const number = Number(key);
          this.nextDecimal[position] = this.decimalTexts.get(number) ?? END;
          this.decimalTexts.set(number, position);
        }
      } else if (typeof key === 'number') {
        if (Number.isNaN(key)) continue;
        this.next[position] = this.numbers.get(key) ?? END;
        this.numbers.set(key, position);
      } else {
        this.next[position] = this.others.get(key) ?? END;
        this.others.set(key, position);
      }
    }
  }

  /** Every position whose key equals the value, ascending. */
  all(value: unknown): number[] {
    const out: number[] = [];
    let a = END;
    let b = END;
    let bChain = this.next;
    if (typeof value === 'string') {
      a = this.texts.get(value) ?? END;
      if (isDecimalText(value)) b = this.numbers.get(Number(value)) ?? END;
    } else if (typeof value === 'number') {
      a = this.numbers.get(value) ?? END;
      b = this.decimalTexts.get(value) ?? END;
      bChain = this.nextDecimal;
    } else if (value !== undefined && value !== null) {
      a = this.others.get(value) ?? END;
    }
    // Two chains at most, each ascending: merge them.
    while (a !== END || b !== END) {
      if (b === END || (a !== END && a < b)) {
        out.push(a);
        a = this.next[a];
      } else {
        out.push(b);
        b = bChain[b];
      }
    }
    return out;
  }

  /** The first position whose key equals the value, or -1. */
  first(value: unknown): number {
    let a = END;
    let b = END;
    if (typeof value === 'string') {
      a = this.texts.get(value) ?? END;
      if (isDecimalText(value)) b = this.numbers.get(Number(value)) ?? END;
    } else if (typeof value === 'number') {
      a = this.numbers.get(value) ?? END;
      b = this.decimalTexts.get(value) ?? END;
    } else if (value !== undefined && value !== null) {
      a = this.others.get(value) ?? END;
    }
    return a === END ? b : b === END ? a : Math.min(a, b);
  }
}
