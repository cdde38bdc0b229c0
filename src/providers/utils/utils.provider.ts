import { Injectable, inject } from '@angular/core';
import { Clock } from './clock';
import * as dates from './date-texts';
import { numberFormat } from './number-format';
import { toArray } from './to-array';

/** Formatting and date helpers on the phone's own calendar; now comes from `Clock`. */
@Injectable({ providedIn: 'root' })
export class UtilsProvider {
  private readonly clock = inject(Clock);

  numberFormat(value: unknown, decimals?: number, decPoint?: string, thousandsSep?: string): string {
    return numberFormat(value, decimals, decPoint, thousandsSep);
  }

  /** YYYY-MM-DD of a calendar date; an invalid date gives the empty text. */
  dateToYYYYMMDD(date: Date): string {
    return dates.dateToYYYYMMDD(date);
  }

  /** Now as YYYY-MM-DD HH:mm:ss, local time. */
  nowYYYMMMDDHHmmSS(): string {
    return dates.toTimeStamp(this.clock.now());
  }

  dataToYYYYMMDDToDate(text: unknown): Date {
    return dates.dataToYYYYMMDDToDate(text);
  }

  dataToDDMMYYYY(text: unknown): string {
    return dates.dataToDDMMYYYY(text);
  }

  dataToMMYYYY(text: unknown): string {
    return dates.dataToMMYYYY(text);
  }

  toArray<T = unknown>(value: unknown): T[] {
    return toArray<T>(value);
  }
}
