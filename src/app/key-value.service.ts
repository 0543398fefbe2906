import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** Small persistent key-value pairs on the device. */
@Injectable({ providedIn: 'root' })
export class KeyValueService {
  async getValue(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value ?? null;
  }

  setValue(key: string, value: string | number | boolean): Promise<void> {
    return Preferences.set({ key, value: String(value) });
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }
}
