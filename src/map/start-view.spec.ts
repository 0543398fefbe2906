/*
 * Tests how the start view is validated, read back and kept, using an in-memory store whose writes
 * can be made to fail. Views go in through the keeper or as raw stored text, and come out through
 * `readStartView` or the store's list of writes.
 */
import { FIRST_START_VIEW, START_VIEW_KEY, StartViewKeeper, readStartView } from './start-view';

/**
 * `writes` lists successful writes only, since a failing `setValue` throws before it records
 * anything.
 */
function store(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const writes: string[] = [];
  let failing = false;
  return {
    values,
    writes,
    fail: (f: boolean) => (failing = f),
    getValue: async (k: string) => values.get(k) ?? null,
    setValue: async (k: string, v: string) => {
      if (failing) throw new Error('quota');
      writes.push(v);
      values.set(k, v);
    },
  };
}

const view = { baseMapId: 'emap', lng: 121.5, lat: 25.03, zoom: 15.5 };

describe('the start view', () => {
  // The endless longitude is written as raw text because `JSON.parse` reads 1e999 as Infinity,
  // whereas `JSON.stringify` would have turned Infinity into null.
  it.each([
    ['nothing stored', undefined],
    ['not JSON', '{'],
    ['null', 'null'],
    ['no base map', JSON.stringify({ ...view, baseMapId: '' })],
    ['a latitude out of range', JSON.stringify({ ...view, lat: 95 })],
    ['a zoom as text', JSON.stringify({ ...view, zoom: '15' })],
    ['an endless longitude', '{"baseMapId":"emap","lng":1e999,"lat":25,"zoom":15}'],
  ])('is the first start view for %s', async (_n, stored) => {
    const kv = store(stored === undefined ? {} : { [START_VIEW_KEY]: stored });
    expect(await readStartView(kv)).toEqual(FIRST_START_VIEW);
  });

  it('reads back what was kept, and keeps only what changed', async () => {
    const kv = store();
    const keeper = new StartViewKeeper(kv);
    keeper.keep(view);
    keeper.keep({ ...view });
    keeper.keep({ ...view, zoom: 16 });
    await Promise.resolve();
    // Three calls give two writes: the copy serialises to the same text as the first view and is
    // skipped.
    expect(kv.writes.length).toBe(2);
    expect(await readStartView(kv)).toEqual({ ...view, zoom: 16 });
    expect(
      await readStartView(
        store({ [START_VIEW_KEY]: JSON.stringify({ ...view, baseMapId: 'none' }) }),
      ),
    ).toEqual({
      ...view,
      baseMapId: 'none',
    });
  });

  it('writes again after a failed write', async () => {
    const kv = store();
    const keeper = new StartViewKeeper(kv);
    kv.fail(true);
    keeper.keep(view);
    // Lets the rejected write reach the keeper's catch handler, which forgets the last text.
    // Without that the same view would count as unchanged and be skipped below.
    await new Promise((r) => setTimeout(r));
    kv.fail(false);
    keeper.keep(view);
    await Promise.resolve();
    expect(kv.writes).toEqual([JSON.stringify(view)]);
  });
});
