/** Choices and rules of the settings page (no framework). */

export interface Choice<T> {
  label: string;
  value: T;
}

/**
 * The array order is the order on screen. The union type makes the compiler reject a value outside
 * these four modes.
 */
export const LAND_DISPLAY_CHOICES: readonly Choice<
  'full' | 'townSectNo' | 'sectNo' | 'onlyLand'
>[] = [
  { label: '完整地籍資訊', value: 'full' },
  { label: '鄉鎮市區+地段+地號', value: 'townSectNo' },
  { label: '地段+地號', value: 'sectNo' },
  { label: '只顯示地號', value: 'onlyLand' },
];

export const AREA_UNIT_CHOICES: readonly Choice<'sqm' | 'ping'>[] = [
  { label: '平方公尺', value: 'sqm' },
  { label: '坪數', value: 'ping' },
];

export const ON_OFF_CHOICES: readonly Choice<boolean>[] = [
  { label: '顯示', value: true },
  { label: '關閉', value: false },
];

export const TEXT_SIZE_MIN = 1;
export const TEXT_SIZE_MAX = 10;

/**
 * The same checks enable the buttons and guard the steps below, so a button and its effect can't
 * disagree about the limits.
 */
export const canIncreaseTextSize = (size: number) => size < TEXT_SIZE_MAX;
export const canDecreaseTextSize = (size: number) => size > TEXT_SIZE_MIN;
/**
 * At a limit the size comes back unchanged: 9 gives 10, and 10 gives 10 again.
 */
export const increasedTextSize = (size: number) => (canIncreaseTextSize(size) ? size + 1 : size);
export const decreasedTextSize = (size: number) => (canDecreaseTextSize(size) ? size - 1 : size);

export const NO_DEFAULT_NAV_TEXT = '未設定（下次導航時選擇）';

/** The second line of the row "預設導航 App". */
export function defaultNavLine(pref: { app: string | null; label: string }): string {
  // An app without a usable label is shown by its id, so a chosen app never reads as "not set".
  return pref.app ? pref.label || pref.app : NO_DEFAULT_NAV_TEXT;
}

/**
 * The kind decides what a button does; just the app variant carries an id to store.
 */
export type NavSheetEntry =
  | { kind: 'app'; text: string; app: string }
  | { kind: 'clear'; text: string }
  | { kind: 'cancel'; text: string };

/** The buttons of the sheet "選擇預設導航 App", in order. */
export function defaultNavSheetEntries(
  apps: readonly string[],
  current: string | null,
  nameOf: (app: string) => string,
): NavSheetEntry[] {
  const entries: NavSheetEntry[] = apps.map((app) => ({
    kind: 'app',
    app,
    text: nameOf(app) + (app === current ? '（目前預設）' : ''),
  }));
  // Tied to the current default alone, so a default whose app is not in the list can still be
  // cleared.
  if (current) entries.push({ kind: 'clear', text: '清除預設（下次導航時再選）' });
  // Pushed last so that it closes the sheet, also when the list of apps is empty.
  entries.push({ kind: 'cancel', text: '取消' });
  return entries;
}
