import { Injectable } from '@angular/core';

/**
 * The app's events by name, with the data each carries; the layers above declare theirs into it
 * (see `providers/app-events.ts`), so publishing or handling an event of the wrong shape does not compile.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppEventMap {}

export type EventName = keyof AppEventMap;
export type EventHandler<K extends EventName> = (data: AppEventMap[K]) => void;

/** App-wide named events: publish, subscribe, and unsubscribe one handler or every handler of a name. */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<EventName, EventHandler<never>[]>();

  subscribe<K extends EventName>(name: K, handler: EventHandler<K>): void {
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler as EventHandler<never>]);
  }

  /** Without a handler, removes every handler of the name. */
  unsubscribe<K extends EventName>(name: K, handler?: EventHandler<K>): void {
    if (!handler) {
      this.handlers.delete(name);
      return;
    }
    const left = (this.handlers.get(name) ?? []).filter((h) => h !== (handler as EventHandler<never>));
    if (left.length) this.handlers.set(name, left);
    else this.handlers.delete(name);
  }

  publish<K extends EventName>(name: K, data?: AppEventMap[K]): void {
    // A copy: a handler may unsubscribe itself or others while the event is delivered.
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      try {
        (handler as EventHandler<K>)(data as AppEventMap[K]);
      } catch (e) {
        // The kind only: a message may quote the record the handler was working on.
        console.error(`Handler of ${name} failed`, e instanceof Error ? e.name : typeof e);
      }
    }
  }

  count(name: EventName): number {
    return this.handlers.get(name)?.length ?? 0;
  }
}
