/*
 * Runs the same speech tests over the address form and the place form. Each maker builds its form
 * with searchFormFixture and a fake LandDataService, then hides the differences behind field, type
 * and lookup, so the tests need not know which property holds the text. The fake recorder hears
 * nothing unless a test gives it phrases.
 */
import { LandDataService } from './land-data.service';
import type { AddressResult, GooglePlace } from '../../records/land';
import { AddressSearchFormComponent } from './address-search/address-search-form.component';
import { GooglePlaceSearchFormComponent } from './place-search/place-search-form.component';
import { searchFormFixture } from './search-form.testing';

const P101: GooglePlace = {
  name: '台北101',
  address: '臺北市信義區信義路五段7號',
  lat: 25.033976,
  lng: 121.564472,
  place_id: 'p-101',
};

function addressForm() {
  // Gives one hit whatever the text, so a search that reaches the service has something to show.
  const lookup = vi.fn(async (_t: string): Promise<AddressResult[]> => [
    { address: '臺北市中山路1號', coordinates: [121.5, 25.04] },
  ]);
  const s = searchFormFixture(AddressSearchFormComponent, [
    { provide: LandDataService, useValue: { searchFullAddress: lookup } },
  ]);
  return {
    ...s,
    lookup,
    // A function rather than a value, so that it reads the form's text at the time of the check
    // and not at set-up.
    field: () => s.form.fullAddress,
    type: (t: string) => (s.form.fullAddress = t),
  };
}

function placeForm() {
  const lookup = vi.fn(async (_k: string): Promise<GooglePlace[]> => [P101]);
  // The place form gets history calls besides the lookup. The history is empty, and the test
  // without a recognised phrase expects the prompt view.
  const data = {
    searchGooglePlaces: lookup,
    getGoogleSearchHistory: vi.fn(async () => []),
    addGoogleSearchHistory: vi.fn(),
  };
  const s = searchFormFixture(GooglePlaceSearchFormComponent, [
    { provide: LandDataService, useValue: data },
  ]);
  return { ...s, lookup, field: () => s.form.keyword, type: (t: string) => (s.form.keyword = t) };
}

// The two phrases in heard differ in spelling, so taking any but the first fails the test. The log
// entry is the argument list that is spread into the logEvent check.
describe.each([
  {
    name: 'address form',
    make: addressForm,
    typed: '中山路',
    heard: ['臺北市中山路', '台北市中山路'],
    log: ['address_audio_search', { address: '臺北市中山路' }],
  },
  {
    name: 'place form',
    make: placeForm,
    typed: '',
    heard: ['台北101', '臺北101'],
    log: ['google_audio_search', { keyword: '台北101' }],
  },
])('speech in the $name', ({ make, typed, heard, log }) => {
  it('puts the first text into the field, logs it and searches', async () => {
    const s = make();
    s.speech.startRecording.mockResolvedValue(heard);
    await s.form.startSpeechSearch();
    expect(s.field()).toBe(heard[0]);
    expect(s.analytics.logEvent).toHaveBeenCalledWith(...log);
    expect(s.lookup).toHaveBeenCalledWith(heard[0]);
    expect(s.form.view).toBe('results');
  });

  it('leaves field and list as they were when nothing was recognised', async () => {
    const s = make();
    s.type(typed);
    // No phrases are set here, so startRecording resolves to its default empty list, which plays
    // the part of nothing recognised.
    await s.form.startSpeechSearch();
    expect([s.field(), s.form.view]).toEqual([typed, 'prompt']);
    expect(s.lookup).not.toHaveBeenCalled();
    expect(s.analytics.logEvent).not.toHaveBeenCalled();
  });

  it('shows the unavailable alert without speech, and ignores a start while recording', async () => {
    const s = make();
    s.speech.speechAvailable = false;
    await s.form.startSpeechSearch();
    expect(s.speech.showUnavailableAlert).toHaveBeenCalled();
    s.speech.speechAvailable = true;
    s.speech.isRecording = true;
    await s.form.startSpeechSearch();
    // Calls add up over the whole test, so this one check covers both starts: the one without
    // speech and the one during a recording.
    expect(s.speech.startRecording).not.toHaveBeenCalled();
  });
});
