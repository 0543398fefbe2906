/*
 * Checks the legend filter and the panel state behind it without a DOM, using plain streams as the
 * legend request. Streams that answer inside open() and streams answered later by hand take
 * different paths: the change callback runs only for the later ones. Each state test builds its
 * own LegendPanelState, so its cache starts empty and the number of fetch calls tells whether an
 * opening was served from it.
 */
import { describe, expect, it, vi } from 'vitest';
import { Subject, of, throwError, type Observable } from 'rxjs';
import { LegendPanelState, filterLegend, type LegendEntry } from './legend-panel-state';

/**
 * Mixed case, a leading space and an undefined name each serve a filter case; the undefined name
 * is kept by a blank query and must not throw when a real query lowercases the names.
 */
const ENTRIES: LegendEntry[] = [
  { name: 'Road 道路', img_src: 'a.png' },
  { name: 'road side', img_src: 'b.png' },
  { name: ' lead space', img_src: 'c.png' },
  { name: 'River', img_src: 'd.png' },
  { name: undefined as unknown as string, img_src: 'e.png' },
];

describe('filterLegend', () => {
  // The query is trimmed only to test whether it is blank, not for matching: ' lead' keeps its
  // space and so finds ' lead space' alone.
  it.each([
    ['', ['a.png', 'b.png', 'c.png', 'd.png', 'e.png']],
    ['  ', ['a.png', 'b.png', 'c.png', 'd.png', 'e.png']],
    ['ROAD', ['a.png', 'b.png']],
    ['道路', ['a.png']],
    [' lead', ['c.png']],
    ['road 道', ['a.png']],
    ['lake', []],
  ])('%j keeps %j', (query, want) => {
    expect(filterLegend(ENTRIES, query).map((e) => e.img_src)).toEqual(want);
  });
});

const A = { id: 'a', name: 'A' };
const B = { id: 'b', name: 'B' };

/** A fetcher whose answers the test gives, one stream per call. */
function manualFetch() {
  // Calls are kept in request order, so a test can answer an older request after a newer one.
  const calls: { id: string; answer: Subject<LegendEntry[]> }[] = [];
  const fetch = vi.fn((id: string): Observable<LegendEntry[]> => {
    const answer = new Subject<LegendEntry[]>();
    calls.push({ id, answer });
    return answer;
  });
  return { fetch, calls };
}

describe('LegendPanelState', () => {
  it('loads a legend, caches it, and the same layer again closes the panel', () => {
    const { fetch, calls } = manualFetch();
    const changed = vi.fn();
    const s = new LegendPanelState(fetch, changed);
    s.open(A);
    expect([s.layer, s.loading, s.legend]).toEqual([A, true, []]);
    calls[0].answer.next(ENTRIES);
    // One callback, because the answer came after open() had returned.
    expect([s.loading, s.legend.length, changed.mock.calls.length]).toEqual([false, 5, 1]);

    s.open(A);
    expect([s.layer, s.legend]).toEqual([null, []]);
    s.open(A);
    expect([s.loading, s.legend.length, fetch.mock.calls.length]).toEqual([false, 5, 1]);
  });

  it('shows a failure and does not cache it: the next opening asks again', () => {
    let fail = true;
    const fetch = vi.fn(() => (fail ? throwError(() => new Error('down')) : of(ENTRIES)));
    const s = new LegendPanelState(fetch);
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    s.open(A);
    err.mockRestore();
    expect([s.errored, s.loading, s.legend]).toEqual([true, false, []]);
    // Without this close, the next open(A) would only shut the panel and ask nothing.
    s.close();
    fail = false;
    s.open(A);
    expect([fetch.mock.calls.length, s.errored, s.legend.length]).toEqual([2, false, 5]);
  });

  // An empty array is truthy, so the cache lookup takes it as a hit.
  it('an empty answer is cached', () => {
    const fetch = vi.fn(() => of([]));
    const s = new LegendPanelState(fetch);
    s.open(A);
    s.close();
    s.open(A);
    expect([fetch.mock.calls.length, s.legend, s.errored, s.loading]).toEqual([
      1,
      [],
      false,
      false,
    ]);
  });

  it('drops an answer for a layer no longer shown, and does not cache it', () => {
    const { fetch, calls } = manualFetch();
    const s = new LegendPanelState(fetch);
    s.open(A);
    s.open(B);
    calls[0].answer.next(ENTRIES);
    expect([s.layer, s.loading, s.legend]).toEqual([B, true, []]);
    calls[1].answer.next([ENTRIES[3]]);
    expect(s.legend).toEqual([ENTRIES[3]]);
    // The third request: A, B, then A again, since A's late answer was not kept.
    s.open(A);
    expect([s.loading, fetch.mock.calls.length]).toEqual([true, 3]);
  });

  it('search: opening uncollapses, the toggle is idle while searching, switching layers ends it', () => {
    const s = new LegendPanelState(() => of(ENTRIES));
    s.open(A);
    s.toggleCollapse();
    expect(s.collapsed).toBe(true);
    s.startSearch();
    expect([s.searching, s.collapsed]).toEqual([true, false]);
    s.toggleCollapse();
    expect(s.collapsed).toBe(false);
    s.query = 'river';
    expect(s.visibleItems.map((e) => e.img_src)).toEqual(['d.png']);
    s.open(B);
    expect([s.searching, s.query, s.collapsed]).toEqual([false, '', false]);
    s.startSearch();
    s.query = 'x';
    s.resetSearch();
    expect([s.searching, s.query]).toEqual([false, '']);
  });
});
