import { Injectable } from '@angular/core';

const KEY = 'device_uuid';

/** The id of this installation, created once and kept on the device. */
@Injectable({ providedIn: 'root' })
export class UuidService {
  readonly pure_uuid: string = UuidService.load();

  private static load(): string {
    try {
      const stored = localStorage.getItem(KEY);
      if (stored && /^[0-9a-f-]{36}$/i.test(stored)) return stored;
      const id = crypto.randomUUID();
      localStorage.setItem(KEY, id);
      return id;
    } catch {
      return crypto.randomUUID();
    }
  }
}
