import { describe, expect, it } from 'vitest';
import { historyKeyword, placePick, placeSearchView } from './place-search-rules';

const place = {
  name: '台北101',
  address: '臺北市信義區信義路五段7號',
  lat: 25.033976,
  lng: 121.564472,
  place_id: 'p-101',
};

describe('place search rules', () => {
  it.each([
    [{ searching: true, resultCount: 2, lastSearchKeyword: '101', historyCount: 1 }, 'searching'],
    [{ searching: false, resultCount: 2, lastSearchKeyword: '101', historyCount: 1 }, 'results'],
    [{ searching: false, resultCount: 0, lastSearchKeyword: '101', historyCount: 1 }, 'notFound'],
    [{ searching: false, resultCount: 0, lastSearchKeyword: '', historyCount: 1 }, 'history'],
    [{ searching: false, resultCount: 0, lastSearchKeyword: '', historyCount: 0 }, 'prompt'],
  ])('shows %j as %s', (state, view) => {
    expect(placeSearchView(state)).toBe(view);
  });

  it.each([
    ['101', '101'],
    ['', '台北101'],
  ])('records the keyword "%s" as "%s"', (last, keyword) => {
    expect(historyKeyword(last, place)).toBe(keyword);
  });

  it('picks the place with its coordinate as [lng, lat]', () => {
    expect(placePick(place)).toEqual({
      name: '台北101',
      address: '臺北市信義區信義路五段7號',
      coordinate: [121.564472, 25.033976],
      placeId: 'p-101',
    });
  });
});
