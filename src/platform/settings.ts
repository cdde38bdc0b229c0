import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** Key-value settings of the device (plain; secrets go through ProtectedStorage first). */
@Injectable({ providedIn: 'root' })
export class Settings {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}
