/*
 * Shows a day on a button and opens an Ionic date wheel in a modal to change it. The bound value
 * passes through dayText for the button and dayOf for the wheel, and the wheel's answer passes
 * through dayOf again, so what leaves is YYYY-MM-DD. The choice is not kept here: it is emitted,
 * and the button changes only once the parent binds it back to value.
 */
import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';
import { dayOf, dayText } from './day-value';

/**
 * A date the technician picks, shown DD/MM/AAAA: a native date input shows it in the browser's
 * language (12/26/2026 on an English phone). Kept as YYYY-MM-DD, as the records keep dates.
 */
@Component({
  selector: 'app-date-field',
  template: `
    <button
      type="button"
      class="campo"
      [attr.aria-label]="label + ': ' + (shown ?? 'DD/MM/AAAA')"
      (click)="open = true"
    >
      <span class="rotulo">{{ label }}</span>
      <span class="valor" [class.vazio]="!shown">{{ shown ?? 'DD/MM/AAAA' }}</span>
      <ion-icon name="calendar-outline" aria-hidden="true"></ion-icon>
    </button>
    <ion-modal [isOpen]="open" (didDismiss)="open = false" class="date-field-modal" [attr.aria-label]="label">
      <ng-template>
        <ion-datetime
          #picker
          presentation="date"
          locale="pt-BR"
          [preferWheel]="true"
          [value]="pickerValue"
          [max]="max"
          (ionChange)="picked($event.detail.value)"
        >
          <span slot="title">{{ label }}</span>
          <ion-buttons slot="buttons">
            <ion-button (click)="open = false">Cancelar</ion-button>
            <ion-button (click)="picker.confirm(true)" strong>OK</ion-button>
          </ion-buttons>
        </ion-datetime>
      </ng-template>
    </ion-modal>
  `,
  styleUrls: ['./date-field.scss'],
  imports: [IonModal, IonDatetime, IonButtons, IonButton, IonIcon],
})
export class DateField {
  @Input({ required: true }) label = '';
  @Input() value: unknown;
  @Output() readonly valueChange = new EventEmitter<string>();

  /**
   * The modal's didDismiss resets this too, so after a close by the backdrop the next tap is again
   * a change from false to true.
   */
  open = false;
  /** A planned date may lie some years ahead; the wheel would otherwise end this year. */
  readonly max = `${new Date().getFullYear() + 5}-12-31`;

  constructor() {
    addIcons({ calendarOutline });
  }

  get shown(): string | undefined {
    return dayText(this.value);
  }

  /**
   * A value of 2026-12-26T09:30:00 reaches the wheel as 2026-12-26, without its time.
   */
  get pickerValue(): string | undefined {
    return dayOf(this.value);
  }

  /**
   * Of an array only the first entry counts. Null or text without a leading date emits nothing,
   * yet the modal still closes.
   */
  picked(value: unknown): void {
    const day = dayOf(Array.isArray(value) ? value[0] : value);
    if (day) this.valueChange.emit(day);
    this.open = false;
  }
}
