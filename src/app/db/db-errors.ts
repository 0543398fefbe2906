/** Shown, and carried by every refused call, while the device database cannot be opened. */
export const DB_UNAVAILABLE_MESSAGE = '無法開啟裝置資料庫，請關閉其他分頁後重試';
/** Carried by a write that the device refused for lack of space. */
export const STORAGE_FULL_MESSAGE = '裝置儲存空間不足，資料未儲存';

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
