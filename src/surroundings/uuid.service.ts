import { Injectable } from '@angular/core';

const KEY = 'device_uuid';

function newUuid(): string {
  if (globalThis.crypto?.randomUUID) return globalThis.crypto.randomUUID();
  const b = new Uint8Array(16);
  globalThis.crypto.getRandomValues(b);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** The id of this installation, created once and kept on the device. */
@Injectable({ providedIn: 'root' })
export class UuidService {
  readonly pure_uuid: string = UuidService.load();

  private static load(): string {
    try {
      const stored = localStorage.getItem(KEY);
      if (stored && /^[0-9a-f-]{36}$/i.test(stored)) return stored;
      const id = newUuid();
      localStorage.setItem(KEY, id);
      return id;
    } catch {
      return newUuid();
    }
  }
}
