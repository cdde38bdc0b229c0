import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';

export interface Position {
  lat: number;
  lng: number;
  /** How far off the reading may be, in metres, when the phone tells. */
  accuracy?: number;
}

/** A phone that never gets a fix must not hold the screen: the reading gives up after this long. */
export const POSITION_TIMEOUT_MS = 30_000;

@Injectable({ providedIn: 'root' })
export class GeolocationService {
  /** One current-position request; fails on refusal, on no fix in time, or on a reply without numbers. */
  async currentPosition(timeoutMs = POSITION_TIMEOUT_MS): Promise<Position> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const gaveUp = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('No position in time')), timeoutMs);
    });
    try {
      const position = await Promise.race([Geolocation.getCurrentPosition({ timeout: timeoutMs }), gaveUp]);
      const { latitude, longitude, accuracy } = position.coords;
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new Error('No coordinates');
      return Number.isFinite(accuracy) && accuracy >= 0
        ? { lat: latitude, lng: longitude, accuracy }
        : { lat: latitude, lng: longitude };
    } finally {
      clearTimeout(timer);
    }
  }
}
