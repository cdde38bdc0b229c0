import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { isRecord } from '../../../providers/records/json-copy';
import type { JsonRecord } from '../../../providers/records/records';
import { sameValue } from '../../../providers/records/same-value';

// Typed on a glove-worn phone: "expedicao" finds "Expedição".
const folded = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase();

/**
 * A single choice among records, found by typing part of their text. Shows the chosen record's
 * text; disabled, it shows the value and cannot be opened.
 */
@Component({
  selector: 'app-searchable-picker',
  templateUrl: './searchable-picker.html',
  styleUrls: ['./searchable-picker.scss'],
  // The item inside belongs to the list around the control.
  host: { role: 'presentation' },
  imports: [
    IonItem,
    IonLabel,
    IonModal,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonSearchbar,
    IonList,
  ],
})
export class SearchablePicker {
  @Input({ required: true }) label = '';
  @Input() items: readonly unknown[] = [];
  @Input() itemValueField = '_id';
  @Input() itemTextField = '';
  /** The chosen record (the unit's linked copy), shown by its text. */
  @Input() value: unknown;
  @Input() disabled = false;
  @Input() placeholder = 'Selecione...';
  @Output() readonly valueChange = new EventEmitter<JsonRecord>();

  open = false;
  search = '';

  textOf(item: unknown): string {
    const text = isRecord(item) ? item[this.itemTextField] : undefined;
    return typeof text === 'string' || typeof text === 'number' ? String(text) : '';
  }

  get shown(): string {
    return this.textOf(this.value);
  }

  get filtered(): JsonRecord[] {
    const wanted = folded(this.search.trim());
    return this.items.filter(isRecord).filter((item) => folded(this.textOf(item)).includes(wanted));
  }

  isChosen(item: JsonRecord): boolean {
    return isRecord(this.value) && sameValue(this.value[this.itemValueField], item[this.itemValueField]);
  }

  show(): void {
    if (this.disabled) return;
    this.search = '';
    this.open = true;
  }

  choose(item: JsonRecord): void {
    this.valueChange.emit(item);
    this.open = false;
  }
}
