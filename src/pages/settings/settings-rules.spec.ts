/*
 * Checks the pure functions behind the settings page without Angular: the text-size steps, the
 * line describing the default navigation app and the entries of the sheet that picks one. Most
 * cases are table rows, so a new case is a new row.
 */
import {
  canDecreaseTextSize,
  canIncreaseTextSize,
  decreasedTextSize,
  defaultNavLine,
  defaultNavSheetEntries,
  increasedTextSize,
} from './settings-rules';

describe('settings page rules', () => {
  // Rows 1 and 10 are the limits, where the step returns its input; rows 2 and 9 lie one step
  // inside, where both directions still work.
  it.each`
    size  | canUp    | canDown  | up    | down
    ${1}  | ${true}  | ${false} | ${2}  | ${1}
    ${2}  | ${true}  | ${true}  | ${3}  | ${1}
    ${9}  | ${true}  | ${true}  | ${10} | ${8}
    ${10} | ${false} | ${true}  | ${10} | ${9}
  `('text size $size: plus $canUp, minus $canDown', ({ size, canUp, canDown, up, down }) => {
    expect(canIncreaseTextSize(size)).toBe(canUp);
    expect(canDecreaseTextSize(size)).toBe(canDown);
    expect(increasedTextSize(size)).toBe(up);
    expect(decreasedTextSize(size)).toBe(down);
  });

  it('never leaves 1 to 10 however often the buttons are pressed', () => {
    // Five presses take 5 to 10 and the other fifteen must change nothing. On the way down nine
    // presses reach 1 and eleven have no effect.
    let size = 5;
    for (let i = 0; i < 20; i++) size = increasedTextSize(size);
    expect(size).toBe(10);
    for (let i = 0; i < 20; i++) size = decreasedTextSize(size);
    expect(size).toBe(1);
  });

  // The three outcomes in turn: no app chosen, the label of the chosen app, and the app's id as
  // the fallback.
  it.each`
    pref                                            | line
    ${{ app: null, label: '' }}                     | ${'未設定（下次導航時選擇）'}
    ${{ app: 'google_maps', label: 'Google 地圖' }} | ${'Google 地圖'}
    ${{ app: 'waze', label: '' }}                   | ${'waze'}
  `('the default-app row reads $line', ({ pref, line }) => {
    expect(defaultNavLine(pref)).toBe(line);
  });

  const names: Record<string, string> = {
    google_maps: 'Google 地圖',
    apple_maps: 'Apple 地圖',
    waze: 'Waze',
  };
  // An id without a name is returned unchanged.
  const nameOf = (a: string) => names[a] ?? a;

  // In the last row the default is no longer among the apps: no entry carries the mark, yet the
  // clear entry is still offered, because it depends on the current default and not on the list.
  it.each`
    case                          | apps                                     | current          | texts
    ${'no default: no clear'}     | ${['google_maps', 'waze']}               | ${null}          | ${['Google 地圖', 'Waze', '取消']}
    ${'default marked, clear'}    | ${['apple_maps', 'google_maps', 'waze']} | ${'google_maps'} | ${['Apple 地圖', 'Google 地圖（目前預設）', 'Waze', '清除預設（下次導航時再選）', '取消']}
    ${'a single app'}             | ${['waze']}                              | ${null}          | ${['Waze', '取消']}
    ${'default no longer listed'} | ${['waze']}                              | ${'google_maps'} | ${['Waze', '清除預設（下次導航時再選）', '取消']}
  `('the default-app sheet, $case', ({ apps, current, texts }) => {
    const entries = defaultNavSheetEntries(apps, current, nameOf);
    expect(entries.map((e) => e.text)).toEqual(texts);
    // The app entries must keep the ids in the order given, since the id and not the text is what
    // gets stored.
    expect(entries.filter((e) => e.kind === 'app').map((e) => (e as { app: string }).app)).toEqual(
      apps,
    );
  });
});
