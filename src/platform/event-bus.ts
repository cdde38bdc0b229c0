import { Injectable } from '@angular/core';

export type EventHandler = (data?: unknown) => void;

/** App-wide named events: publish, subscribe, and unsubscribe one handler or every handler of a name. */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<string, EventHandler[]>();

  subscribe(name: string, handler: EventHandler): void {
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler]);
  }

  /** Without a handler, removes every handler of the name. */
  unsubscribe(name: string, handler?: EventHandler): void {
    if (!handler) {
      this.handlers.delete(name);
      return;
    }
    const left = (this.handlers.get(name) ?? []).filter((h) => h !== handler);
    if (left.length) this.handlers.set(name, left);
    else this.handlers.delete(name);
  }

  publish(name: string, data?: unknown): void {
    // A copy: a handler may unsubscribe itself or others while the event is delivered.
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      try {
        handler(data);
      } catch (e) {
        // The kind only: a message may quote the record the handler was working on.
        console.error(`Handler of ${name} failed`, e instanceof Error ? e.name : typeof e);
      }
    }
  }

  count(name: string): number {
    return this.handlers.get(name)?.length ?? 0;
  }
}
