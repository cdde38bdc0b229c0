import { Clock } from '../providers/utils/clock';

/** A clock that always tells the instant given, in the local time of the test run. */
export function fixedClock(local: Date): Clock {
  return { now: () => new Date(local.getTime()) };
}

export const fixedClockProvider = (local: Date) => ({ provide: Clock, useValue: fixedClock(local) });
