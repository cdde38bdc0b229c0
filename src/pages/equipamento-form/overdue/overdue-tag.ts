import { Component, Input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { alertCircle } from 'ionicons/icons';
import { vencidoWord } from './overdue';

/** "Vencida" / "Vencido" in the danger colour beside an overdue date, with the alert icon unless one stands there already. */
@Component({
  selector: 'app-vencido',
  template: `@if (icon) {
      <ion-icon name="alert-circle" aria-hidden="true"></ion-icon>
    }
    {{ word }}`,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      gap: 3px;
      margin-left: 6px;
      color: var(--ion-color-danger, #c5000f);
      font-weight: 700;
      white-space: nowrap;
    }
    ion-icon {
      font-size: 1.1em;
    }
  `,
  imports: [IonIcon],
})
export class OverdueTag {
  /** The member whose date is overdue, which decides the word's gender. */
  @Input({ required: true }) member = '';
  @Input() icon = true;

  constructor() {
    addIcons({ alertCircle });
  }

  get word(): string {
    return vencidoWord(this.member);
  }
}
