/*
 * Shows a month value as text and lets it be changed on a wheel in a modal. The parent owns
 * `value`: `show` opens the modal, and `picked` turns the wheel's answer into a first-of-month
 * date, emits it and closes, leaving the parent to pass the new value back in. The getters work
 * from the inputs on each read, so nothing needs syncing when one changes.
 */
import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModal } from '@ionic/angular/ion-modal';
import { dataToMMYYYY } from '../../../providers/utils/date-texts';
import { fromPickerValue, toPickerValue, YEARS_BACK } from './month-year';

/** A month and year, shown MM/YYYY, picked on Ionic's month-year wheel up to `maxYear`. */
@Component({
  selector: 'app-month-year-field',
  templateUrl: './month-year-field.html',
  styleUrls: ['./month-year-field.scss'],
  // The item inside belongs to the list around the control.
  host: { role: 'presentation' },
  imports: [IonItem, IonLabel, IonModal, IonDatetime, IonButtons, IonButton],
})
export class MonthYearField {
  @Input({ required: true }) label = '';
  @Input() value: unknown;
  @Input() placeholder = '';
  @Input({ required: true }) maxYear = 0;
  @Input() disabled = false;
  @Output() readonly valueChange = new EventEmitter<string>();

  open = false;

  get shown(): string {
    return dataToMMYYYY(this.value);
  }

  get pickerValue(): string | undefined {
    return toPickerValue(this.value);
  }

  /**
   * An unreadable value gives NaN and falls back to `earliest`: with `maxYear` 2031 that is 2031 -
   * 5 - 25 = 2001. A stored 1998-04 lowers the bound to 1998-01, so an older date still lies
   * within the wheel.
   */
  get min(): string {
    const shownYear = Number(this.pickerValue?.slice(0, 4));
    const earliest = this.maxYear - 5 - YEARS_BACK;
    return `${Number.isFinite(shownYear) ? Math.min(shownYear, earliest) : earliest}-01`;
  }

  get max(): string {
    return `${this.maxYear}-12`;
  }

  show(): void {
    if (!this.disabled) this.open = true;
  }

  picked(value: unknown): void {
    // A value without a readable year and month emits nothing, so the stored one stays, yet the
    // modal still closes.
    const date = fromPickerValue(value);
    if (date) this.valueChange.emit(date);
    this.open = false;
  }
}
