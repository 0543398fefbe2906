import type { GooglePlace } from '../../../records/land';
import type { PlacePick } from '../search-markers';

export type PlaceSearchView = 'searching' | 'results' | 'notFound' | 'history' | 'prompt';

/** Which one of the form's bodies shows. */
export function placeSearchView(state: {
  searching: boolean;
  resultCount: number;
  lastSearchKeyword: string;
  historyCount: number;
}): PlaceSearchView {
  if (state.searching) return 'searching';
  if (state.resultCount > 0) return 'results';
  if (state.lastSearchKeyword) return 'notFound';
  return state.historyCount > 0 ? 'history' : 'prompt';
}

/** The keyword recorded with a pick: the last search's, or the place's own name for a pick from the history. */
export function historyKeyword(lastSearchKeyword: string, place: GooglePlace): string {
  return lastSearchKeyword || place.name;
}

export function placePick(place: GooglePlace): PlacePick {
  return {
    name: place.name,
    address: place.address,
    coordinate: [place.lng, place.lat],
    placeId: place.place_id,
  };
}
