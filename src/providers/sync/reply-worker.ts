import { Injectable, NgZone, inject } from '@angular/core';
import { APP_CONFIG } from '../../platform/app-config';
import type { PiecesWrittenAway } from '../../platform/snapshot-pieces';
import type { Written } from '../../platform/write-watch';
import type { FromParse, ToParse } from './reply-parse-away';
import type { MemberContent, ReplyMembers } from './reply-members';

/** A reply's reading in the worker: its pieces sent as they come, its members back at the end. */
export interface AwayReading {
  push(piece: string): void;
  /** Bytes of the reply, decoded there; they are handed over, no longer usable here. */
  pushBytes(bytes: Uint8Array, encoding: string): void;
  /** The members, their lists as texts; rejects when the text is not one JSON object or the worker failed. */
  end(): Promise<ReplyMembers>;
  /** After `end`: writes the lists' texts, which the worker holds too, as a store's pieces. */
  writePieces: PiecesWrittenAway;
}

interface Waiting {
  texts: Map<string, string[]>;
  resolve?: (members: ReplyMembers) => void;
  reject?: (reason: unknown) => void;
  failed?: unknown;
}

/**
 * The worker that parses the cycles' replies: a reply of tens of megabytes would otherwise hold
 * the screen's thread for seconds after its last byte, and keep it from the stores' writes. It is
 * started ahead (`warm`), and taken only once it said it is ready: where there is none (no worker
 * support, its script not loaded, a failure), the caller parses on its own thread, as before.
 */
@Injectable({ providedIn: 'root' })
export class ReplyWorker {
  private worker?: Worker | null;
  private ready = false;
  private nextId = 0;
  private readonly waiting = new Map<number, Waiting>();
  private readonly writes = new Map<number, { resolve: (written: Written[]) => void; reject: (e: unknown) => void }>();
  private readonly zone = inject(NgZone);
  /** A worker that says nothing this long while an answer is awaited is given up, as a silent server is. */
  private readonly silenceMs = inject(APP_CONFIG).syncSilenceMs;
  private awaited = 0;
  private silence?: ReturnType<typeof setTimeout>;

  /** Starts the worker, so it is ready by the first reply. */
  warm(): void {
    this.open();
  }

  /** A reading in the worker, or undefined when it is not ready. */
  reading(): AwayReading | undefined {
    const worker = this.open();
    if (!worker || !this.ready) return undefined;
    const id = ++this.nextId;
    const waiting: Waiting = { texts: new Map() };
    this.waiting.set(id, waiting);
    return {
      push: (piece) => worker.postMessage({ id, piece } satisfies ToParse),
      pushBytes: (bytes, encoding) => {
        const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
        const buffer = (whole ? bytes.buffer : bytes.slice().buffer) as ArrayBuffer;
        worker.postMessage({ id, bytes: buffer, encoding } satisfies ToParse, [buffer]);
      },
      end: () =>
        this.answered(
          new Promise<ReplyMembers>((resolve, reject) => {
            if (waiting.failed !== undefined) return reject(waiting.failed);
            waiting.resolve = resolve;
            waiting.reject = reject;
            worker.postMessage({ id, end: true } satisfies ToParse);
          }),
        ).finally(() => this.waiting.delete(id)),
      writePieces: (name, adapter, gen, lists) =>
        this.answered(
          new Promise<Written[]>((resolve, reject) => {
            if (this.worker !== worker) return reject(new Error('The reply worker failed'));
            this.writes.set(id, { resolve, reject });
            worker.postMessage({ id, write: { name, adapter, gen, lists } } satisfies ToParse);
          }),
        ).finally(() => this.writes.delete(id)),
    };
  }

  private open(): Worker | null {
    if (this.worker !== undefined) return this.worker;
    if (typeof Worker === 'undefined') return (this.worker = null);
    // Outside Angular: each of a reply's messages, a task of its own, would otherwise check every screen.
    return (this.worker = this.zone.runOutsideAngular(() => this.start()));
  }

  private start(): Worker | null {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./sync-reply.worker', import.meta.url), { type: 'module' });
    } catch {
      return null;
    }
    worker.addEventListener('message', (event: MessageEvent<FromParse>) => this.heard(event.data));
    // A worker that cannot load or fails is given up: what it was reading fails, the next reply is read here.
    const broken = () => this.giveUp(new Error('The reply worker failed'));
    worker.addEventListener('error', broken);
    worker.addEventListener('messageerror', broken);
    return worker;
  }

  /** An answer of the worker, awaited: the worker's silence is watched meanwhile. */
  private answered<T>(answer: Promise<T>): Promise<T> {
    this.awaited++;
    this.watchSilence();
    return answer.finally(() => {
      this.awaited--;
      this.watchSilence();
    });
  }

  private watchSilence(): void {
    clearTimeout(this.silence);
    if (this.awaited > 0)
      this.silence = setTimeout(() => this.giveUp(new Error('The reply worker stopped answering')), this.silenceMs);
  }

  private heard(message: FromParse): void {
    this.watchSilence();
    if ('ready' in message) {
      this.ready = true;
      return;
    }
    if ('written' in message || 'writeFailed' in message) {
      const write = this.writes.get(message.id);
      if ('written' in message) write?.resolve(message.written);
      else write?.reject(new Error('The reply worker could not write the pieces'));
      return;
    }
    const waiting = this.waiting.get(message.id);
    if (!waiting) return;
    if ('texts' in message) {
      // Texts come as the reply is parsed; a list begun again (a member named twice) starts anew.
      const texts = message.at > 0 ? waiting.texts.get(message.member) : undefined;
      if (texts) for (const t of message.texts) texts.push(t);
      else waiting.texts.set(message.member, message.texts);
    } else if ('members' in message) {
      const members = message.members.map(([member, content]): [string, MemberContent] => [
        member,
        'texts' in content ? { texts: waiting.texts.get(member) ?? [] } : content,
      ]);
      waiting.resolve?.(members);
    } else {
      waiting.reject?.(new SyntaxError('The reply is not one JSON object'));
    }
  }

  private giveUp(reason: unknown): void {
    this.worker?.terminate();
    this.worker = null;
    this.ready = false;
    for (const waiting of this.waiting.values()) {
      waiting.failed = reason;
      waiting.reject?.(reason);
    }
    this.waiting.clear();
    for (const write of this.writes.values()) write.reject(reason);
    this.writes.clear();
  }
}
