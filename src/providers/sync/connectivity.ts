import { Injectable } from '@angular/core';

/**
 * The browser's word on the network. It can say "online" on a network that reaches nothing,
 * but "offline" is reliable: a request then cannot leave the phone.
 */
@Injectable({ providedIn: 'root' })
export class Connectivity {
  private readonly backOnline = new Set<() => void>();

  constructor() {
    // Listening inside Angular's zone is what redraws the screens when the flag turns.
    window.addEventListener('offline', () => undefined);
    window.addEventListener('online', () => {
      for (const act of this.backOnline) act();
    });
  }

  get offline(): boolean {
    return navigator.onLine === false;
  }

  /** Runs `act` each time the network comes back; gives the function that stops it. */
  whenBackOnline(act: () => void): () => void {
    this.backOnline.add(act);
    return () => this.backOnline.delete(act);
  }
}
