/*
 * Tests when the photo cache hands back the same list and when it builds a new one. The toBe
 * checks compare object identity, which matters here as much as the contents.
 */
import { PhotoEntryCache, toPhotoEntry } from './photo-entries';

describe('PhotoEntryCache', () => {
  it.each([
    ['no property', undefined],
    ['an empty list', []],
    ['not a list', 'a.jpg'],
    ['only blank texts', ['', '  ']],
  ])('gives no entries for %s', (_n, photos) => {
    expect(new PhotoEntryCache().get(photos)).toEqual([]);
  });

  it('keeps the stored order and reuses the list while the texts stay the same', () => {
    const cache = new PhotoEntryCache();
    const first = cache.get(['a.jpg', 'b.jpg']);
    expect(first).toEqual([toPhotoEntry('a.jpg'), toPhotoEntry('b.jpg')]);
    // This is a new array with equal texts, so the cache must compare contents and not the array
    // passed in.
    expect(cache.get(['a.jpg', 'b.jpg'])).toBe(first);
    const swapped = cache.get(['b.jpg', 'a.jpg']);
    expect(swapped).not.toBe(first);
    expect(swapped.map((e) => e.src)).toEqual(['b.jpg', 'a.jpg']);
  });

  it('gives one empty list between empty reads and rebuilds after photos came and went', () => {
    const cache = new PhotoEntryCache();
    const empty = cache.get([]);
    expect(cache.get(undefined)).toBe(empty);
    const filled = cache.get(['a.jpg']);
    const emptyAgain = cache.get([]);
    expect(emptyAgain).toEqual([]);
    expect(emptyAgain).not.toBe(filled);
    const refilled = cache.get(['a.jpg']);
    // The empty read in between made the cache forget its texts, so the same photo gets a new
    // list.
    expect(refilled).not.toBe(filled);
    expect(refilled).toEqual([toPhotoEntry('a.jpg')]);
  });
});
