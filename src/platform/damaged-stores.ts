import { Injectable } from '@angular/core';

/** A store whose content was of the wrong form: kept under another database name, never deleted. */
export interface DamageNotice {
  store: string;
  keptAs: string;
}

export type DamageListener = (notice: DamageNotice) => void;

/**
 * Where the stores tell that they set damaged content aside and started empty. The app shows
 * the technician one message for it; the log gets the fact, never the content.
 */
@Injectable({ providedIn: 'root' })
export class DamagedStores {
  private readonly listeners: DamageListener[] = [];
  private readonly unseen: DamageNotice[] = [];

  report(notice: DamageNotice): void {
    console.warn(`The store ${notice.store} held content of the wrong form; it was kept as ${notice.keptAs}`);
    if (!this.listeners.length) this.unseen.push(notice);
    for (const listener of this.listeners) listener(notice);
  }

  /** Also hears what was reported before it listened (a store read before the app was ready). */
  listen(listener: DamageListener): void {
    this.listeners.push(listener);
    for (const notice of this.unseen.splice(0)) listener(notice);
  }
}
