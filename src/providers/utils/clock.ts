import { Injectable } from '@angular/core';

/**
 * The one source of the current instant. Rules take now from here and never from `Date`
 * directly, so a test can pin the date and run it under any time zone.
 */
@Injectable({ providedIn: 'root' })
export class Clock {
  now(): Date {
    return new Date();
  }
}
