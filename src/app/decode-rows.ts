/** Rows decoded one by one: the ones that decode, and the ids of those that do not. */
export interface DecodedRows<T> {
  items: T[];
  failedIds: string[];
}

/**
 * Decodes every row on its own, so one unreadable row costs only itself.
 * `idOf` names a row in the log; rows without an id are named by their position.
 */
export function decodeRows<R, T>(
  rows: readonly R[],
  decode: (row: R) => T,
  idOf: (row: R) => unknown,
  kind: string,
): DecodedRows<T> {
  const items: T[] = [];
  const failedIds: string[] = [];
  rows.forEach((row, i) => {
    try {
      items.push(decode(row));
    } catch (e) {
      let id: unknown;
      try {
        id = idOf(row);
      } catch {
        id = undefined;
      }
      const name = id === undefined || id === null || id === '' ? `#${i}` : String(id);
      failedIds.push(name);
      console.warn(`無法讀取的${kind}:`, name, e);
    }
  });
  return { items, failedIds };
}
