/*
 * Starts a tag scan when the page has been entered and ties it to an abort signal created with the
 * page. Leaving the page for one stacked above it does not end the scan; destroying it does.
 */
import { Component, type OnDestroy } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * These types declare just the parts of Web NFC used below.
 */
interface NdefReadingEvent extends Event {
  serialNumber: string;
}
interface NdefReader extends EventTarget {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
}
type NdefReaderConstructor = new () => NdefReader;

/** A test screen: listens for NFC tags where the browser offers Web NFC and logs their identifiers. */
@Component({
  selector: 'page-nfc',
  templateUrl: './nfc.page.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
})
export class NfcPage implements OnDestroy {
  private readonly stop = new AbortController();
  readonly available = 'NDEFReader' in window;

  ionViewDidEnter(): void {
    const Reader = (window as unknown as { NDEFReader?: NdefReaderConstructor }).NDEFReader;
    if (!Reader) return;
    const reader = new Reader();
    reader.addEventListener('reading', (event) => console.log('NFC tag', (event as NdefReadingEvent).serialNumber));
    // The promise rejects when scanning cannot start, for instance when permission is refused.
    // Only the error's name is logged, and the page stays usable.
    reader
      .scan({ signal: this.stop.signal })
      .catch((e: unknown) => console.log('NFC unavailable', e instanceof Error ? e.name : ''));
  }

  ngOnDestroy(): void {
    this.stop.abort();
  }
}
