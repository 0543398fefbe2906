import { Injectable, Injector, inject } from '@angular/core';
import { showToast } from './lazy-toast';
import { retryLater } from './api-failure';

/** The one toast text of a load that skipped records or parts; null when it lost nothing. */
export function loadNoticeText(unreadable: number, failedParts: number): string | null {
  const texts: string[] = [];
  if (unreadable > 0) texts.push(`有 ${unreadable} 筆資料無法讀取`);
  if (failedParts > 0) texts.push(retryLater('部分資料載入失敗'));
  return texts.length ? texts.join('；') : null;
}

/**
 * Counts what a project load had to leave out (unreadable records, failed parts)
 * and tells the user once, in one toast, when the load is done.
 */
@Injectable({ providedIn: 'root' })
export class LoadNoticeService {
  // The toast controller is taken only when there is something to say.
  private readonly injector = inject(Injector);
  private unreadable = 0;
  private failedParts = 0;

  /** Records of one kind that could not be decoded and were left out. */
  skipped(count: number): void {
    this.unreadable += count;
  }

  /** A part of a load (say, the thematic layers) that failed as a whole. */
  partFailed(part: string, error: unknown): void {
    this.failedParts++;
    console.error(`專案資料載入失敗 (${part}):`, error);
  }

  /** Shows what the load since the last report left out, then starts counting afresh. */
  async report(): Promise<void> {
    const text = loadNoticeText(this.unreadable, this.failedParts);
    this.unreadable = 0;
    this.failedParts = 0;
    if (!text) return;
    await showToast(
      this.injector,
      { message: text, duration: 3000, color: 'warning', position: 'bottom' },
      '顯示載入提示失敗:',
    );
  }
}
