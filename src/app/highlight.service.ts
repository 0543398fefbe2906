import { Injectable, computed, inject, signal } from '@angular/core';
import { KeyValueService } from './key-value.service';
import { HIGHLIGHT_READ_KEY, parseReadKeys, unreadKeys } from './highlight';

/** Which new-feature marks are still unread; kept on the device. */
@Injectable({ providedIn: 'root' })
export class HighlightService {
  private readonly kv = inject(KeyValueService);
  private readonly readKeys = signal<ReadonlySet<string>>(new Set());
  private readonly loaded = signal(false);
  /** The unread keys; empty until the stored state is known, so no dot flashes at start. */
  readonly unread = computed<ReadonlySet<string>>(() =>
    this.loaded() ? unreadKeys(this.readKeys()) : new Set(),
  );
  /** Settles once the stored state has been read. */
  readonly ready: Promise<void>;

  constructor() {
    this.ready = this.load();
  }

  isUnread(key: string): boolean {
    return this.unread().has(key);
  }

  /** Marks the key read; every dot that depends on it updates at once. */
  readHighlight(key: string): void {
    if (this.readKeys().has(key)) return;
    this.readKeys.update((s) => new Set([...s, key]));
    if (this.loaded()) this.persist();
  }

  private async load(): Promise<void> {
    let stored: string[] = [];
    try {
      stored = parseReadKeys(await this.kv.getValue(HIGHLIGHT_READ_KEY));
    } catch (e) {
      console.error('[HighlightService] 讀取失敗:', e);
    }
    const readWhileLoading = this.readKeys();
    this.readKeys.set(new Set([...stored, ...readWhileLoading]));
    this.loaded.set(true);
    if (readWhileLoading.size) this.persist();
  }

  private persist(): void {
    this.kv
      .setValue(HIGHLIGHT_READ_KEY, JSON.stringify([...this.readKeys()]))
      .catch((e) => console.error('[HighlightService] 儲存失敗:', e));
  }
}
