/** Shown, and carried by every refused call, while the device database cannot be opened. */
export const DB_UNAVAILABLE_MESSAGE = '無法開啟裝置資料庫，請關閉其他分頁後重試';
/** Carried by a write that the device storage refused (quota, full disk, failed write). */
export const STORAGE_FULL_MESSAGE = '裝置儲存空間不足或無法寫入，資料未儲存';

export class DbUnavailableError extends Error {
  override readonly name = 'DbUnavailableError';
  constructor(readonly reason?: string) {
    super(DB_UNAVAILABLE_MESSAGE);
  }
}

export class StorageFullError extends Error {
  override readonly name = 'StorageFullError';
  constructor(readonly reason?: string) {
    super(STORAGE_FULL_MESSAGE);
  }
}

const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;

/**
 * Whether a failed call was refused by the storage: SQLITE_FULL, a browser quota error, or an
 * I/O error (the OPFS pool reports a refused write, quota included, as SQLITE_IOERR).
 */
export function isStorageRefusal(e: unknown): boolean {
  const code = (e as { resultCode?: unknown } | null)?.resultCode;
  if (typeof code === 'number' && [SQLITE_FULL, SQLITE_IOERR].includes(code & 0xff)) return true;
  const text = e instanceof Error ? `${e.name} ${e.message}` : String(e);
  return /QuotaExceeded|quota|disk is full|SQLITE_FULL|SQLITE_IOERR/i.test(text);
}
