import { Slices } from './yield-to-screen';

type Rec = Record<string, unknown>;

/** Each list copied here, by the list it was copied from: copies of one list have its keys at its positions. */
const copiedFrom = new WeakMap<object, object>();

/**
 * The list a copied list was made from (itself for any other list): indexes by key built for one
 * copy serve the next copy of the same list, whose records have the same keys at the same positions.
 */
export function originOf(list: readonly unknown[]): object {
  return copiedFrom.get(list) ?? list;
}

/**
 * Lists parsed from the same texts (a cycle's snapshot handed to the screens, and the store's own
 * parsed later) have the same keys at the same positions: one origin makes the indexes built for
 * the first serve the other and every copy of it.
 */
export function sameOrigin(lists: readonly (readonly unknown[])[], origin: object): void {
  for (const list of lists) copiedFrom.set(list, origin);
}

interface Making {
  /** The value copied from: a new value makes the copy useless. */
  source: unknown;
  copy?: unknown;
  done: Promise<void>;
  /** Positions of the list changed in the source since the copy began. */
  changed: Set<number>;
  cancelled: boolean;
}

/**
 * The next copy of a large value, made ahead in slices while the screen is free, so that a reader
 * gets a copy of its own at once. Changes to single records of the value's big list after the copy
 * began are noted and copied again when the copy is taken: a save does not throw the copy away.
 */
export class SpareCopy {
  private making?: Making;

  constructor(
    private readonly copyOf: <T>(value: T) => T,
    private readonly list: string,
  ) {}

  /** A copy of `source` for a reader, and the next one started. */
  async take(source: unknown): Promise<unknown> {
    if (this.making?.source !== source) this.start(source);
    const making = this.making!;
    await making.done;
    this.making = undefined;
    // Cancelled while awaited (the value was replaced): a copy made at once.
    const copy = making.cancelled ? this.copyOf(source) : making.copy;
    this.patch(source, copy, making.changed);
    this.startWhenIdle(source);
    return copy;
  }

  /** A copy of `source` made elsewhere (parsed from the same text, say): the next reader takes it. */
  offer(source: unknown, copy: unknown): void {
    this.reset();
    this.making = { source, copy, changed: new Set(), cancelled: false, done: Promise.resolve() };
  }

  /** The record at this position of the source's list was replaced or changed. */
  changed(at: number): void {
    this.making?.changed.add(at);
  }

  /** The source was replaced: nothing made so far is of use. */
  reset(): void {
    if (this.making) this.making.cancelled = true;
    this.making = undefined;
    this.wanted = undefined;
  }

  /** The value whose next copy waits for an idle moment. */
  private wanted?: unknown;

  /**
   * The next copy is begun once the screen is idle: a reader rarely comes back at once, and a
   * copy made meanwhile would take its share of a synchronisation's or a screen's time.
   */
  private startWhenIdle(source: unknown): void {
    this.wanted = source;
    const begin = () => {
      if (this.wanted === source && !this.making) this.start(source);
    };
    const idle = (globalThis as { requestIdleCallback?: (f: () => void, o: { timeout: number }) => void })
      .requestIdleCallback;
    if (idle) idle(begin, { timeout: 3000 });
    else setTimeout(begin, 0);
  }

  private start(source: unknown): void {
    this.reset();
    this.wanted = source;
    const making: Making = { source, changed: new Set(), cancelled: false, done: Promise.resolve() };
    making.done = this.make(making);
    this.making = making;
  }

  private async make(making: Making): Promise<void> {
    const slices = new Slices();
    const { source } = making;
    if (typeof source !== 'object' || source === null) {
      making.copy = source;
      return;
    }
    const entries: Array<[string, unknown]> = Array.isArray(source) ? [['', source]] : Object.entries(source);
    const copy: Rec = {};
    for (const [member, content] of entries) {
      if (!Array.isArray(content)) {
        copy[member] = this.copyOf(content);
        continue;
      }
      const list: unknown[] = [];
      for (let i = 0; i < content.length; i++) {
        list.push(this.copyOf(content[i]));
        if ((i & 63) === 63) {
          await slices.pause();
          if (making.cancelled) return;
        }
      }
      copiedFrom.set(list, originOf(content));
      copy[member] = list;
    }
    making.copy = Array.isArray(source) ? copy[''] : copy;
  }

  /** Records changed since the copy began, and those appended, copied as they are now. */
  private patch(source: unknown, copy: unknown, changed: Set<number>): void {
    if (typeof source !== 'object' || source === null || Array.isArray(source)) return;
    const from = (source as Rec)[this.list];
    if (!Array.isArray(from)) return;
    if (!Array.isArray((copy as Rec)[this.list])) (copy as Rec)[this.list] = [];
    const to = (copy as Rec)[this.list] as unknown[];
    copiedFrom.set(to, originOf(from));
    for (const at of changed) if (at < to.length && at < from.length) to[at] = this.copyOf(from[at]);
    for (let at = to.length; at < from.length; at++) to.push(this.copyOf(from[at]));
  }
}
