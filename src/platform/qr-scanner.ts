import { Injectable } from '@angular/core';

/** What a scan gives: the text read, or a cancellation (an empty text). */
export interface ScanResult {
  text: string;
  cancelled: boolean;
}

/**
 * The QR scanner: resolves with the text read or a cancellation; rejects when there is no
 * camera or it cannot be used (the scanner has told the technician why).
 */
@Injectable({ providedIn: 'root' })
export class QrScanner {
  scan(): Promise<ScanResult> {
    return Promise.reject(new Error('No QR scanner on this build'));
  }
}
