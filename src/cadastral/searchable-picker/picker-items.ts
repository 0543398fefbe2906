/** Items of a searchable picker: plain records read by a value field and a text field. */
export type PickerItem = object;

export function fieldText(item: PickerItem, field: string): string {
  const v = (item as Record<string, unknown>)[field];
  return v === undefined || v === null ? '' : String(v);
}

/** Items whose text contains the search term, ignoring case and surrounding blanks. */
export function filterPickerItems<T extends PickerItem>(
  items: readonly T[],
  textField: string,
  term: string,
): T[] {
  const t = term.trim().toLowerCase();
  if (!t) return [...items];
  return items.filter((item) => fieldText(item, textField).toLowerCase().includes(t));
}

/** The item whose value field equals the value. */
export function findPickerItem<T extends PickerItem>(
  items: readonly T[],
  valueField: string,
  value: string,
): T | undefined {
  if (value === '' || value === null || value === undefined) return undefined;
  return items.find((item) => fieldText(item, valueField) === value);
}
