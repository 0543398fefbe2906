import { LandDataService } from '../land-data.service';
import type { AddressResult } from '../../../records/land';
import { searchFormFixture } from '../search-form.testing';
import { AddressSearchFormComponent } from './address-search-form.component';

const hit = (address: string, lon = 121.5): AddressResult => ({
  address,
  coordinates: [lon, 25.04],
});

function setup() {
  const data = { searchFullAddress: vi.fn(async (_t: string): Promise<AddressResult[]> => []) };
  const s = {
    ...searchFormFixture(AddressSearchFormComponent, [
      { provide: LandDataService, useValue: data },
    ]),
    data,
  };
  s.form.ngOnInit();
  return s;
}

describe('AddressSearchFormComponent', () => {
  afterEach(() => vi.restoreAllMocks());

  it('starts empty, prompting for an address, and reports its screen names', () => {
    const { form, fixture, analytics } = setup();
    expect([form.fullAddress, form.searching, form.searchResults, form.hasSearched]).toEqual([
      '',
      false,
      [],
      false,
    ]);
    expect(form.view).toBe('prompt');
    expect(analytics.setScreenName).toHaveBeenLastCalledWith('address_search_form');
    fixture.destroy();
    expect(analytics.setScreenName).toHaveBeenLastCalledWith('map');
  });

  it('lists the hits by likeness to the typed text, highest first, and logs the search', async () => {
    const s = setup();
    s.data.searchFullAddress.mockResolvedValue([
      hit('路山中'),
      hit('臺北市中山路1號'),
      hit('中山北路'),
    ]);
    s.form.fullAddress = '台北市中山路';
    await s.form.search();
    expect(s.data.searchFullAddress).toHaveBeenCalledWith('台北市中山路');
    expect(s.form.searchResults.map((h) => h.address)).toEqual([
      '臺北市中山路1號',
      '中山北路',
      '路山中',
    ]);
    expect(s.form.view).toBe('results');
    expect(s.form.searching).toBe(false);
    expect(s.analytics.logEvent).toHaveBeenCalledWith('address_search', {
      address: '台北市中山路',
      result_count: 3,
    });
  });

  it('sends full-width digits and minus of a typed house number as ASCII', async () => {
    const s = setup();
    s.data.searchFullAddress.mockResolvedValue([hit('中山路10號'), hit('中山路100-1號')]);
    s.form.fullAddress = '中山路１００－１號';
    await s.form.search();
    expect(s.data.searchFullAddress).toHaveBeenCalledWith('中山路100-1號');
    expect(s.form.searchResults[0].address).toBe('中山路100-1號');
  });

  it('sends a text of spaces unchanged and shows "查無門牌" for no hits; clearing prompts again', async () => {
    const s = setup();
    s.form.fullAddress = '   ';
    await s.form.search();
    expect(s.data.searchFullAddress).toHaveBeenCalledWith('   ');
    expect(s.form.view).toBe('notFound');
    expect(s.analytics.logEvent).not.toHaveBeenCalled();
    s.form.onClear();
    expect(s.form.view).toBe('prompt');
  });

  it('does nothing for an empty field or while a search runs', async () => {
    const s = setup();
    await s.form.search();
    expect(s.data.searchFullAddress).not.toHaveBeenCalled();

    let answer!: (hits: AddressResult[]) => void;
    s.data.searchFullAddress.mockReturnValue(new Promise((r) => (answer = r)));
    s.form.fullAddress = '中山路';
    const first = s.form.search();
    expect(s.form.view).toBe('searching');
    await s.form.search();
    expect(s.data.searchFullAddress).toHaveBeenCalledTimes(1);
    answer([hit('中山路')]);
    await first;
    expect(s.form.searchResults).toHaveLength(1);
  });

  it('answers a failed lookup with the alert and "查無門牌"', async () => {
    const s = setup();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    s.data.searchFullAddress.mockRejectedValue(new Error('offline'));
    s.form.fullAddress = '中山路';
    await s.form.search();
    expect(log).toHaveBeenCalledWith('Address search failed:', expect.any(Error));
    expect(s.alerts).toEqual([
      { header: '提示', message: '系統發生異常，請稍後再試', buttons: ['確定'] },
    ]);
    expect([s.form.searching, s.form.view]).toEqual([false, 'notFound']);
  });

  it('closes with the picked address and its coordinate, or with nothing', () => {
    const s = setup();
    s.form.selectResult(hit('臺北市中山路1號', 121.52));
    expect(s.modal.dismiss).toHaveBeenLastCalledWith({
      address: '臺北市中山路1號',
      coordinate: [121.52, 25.04],
    });
    s.form.closeModal();
    expect(s.modal.dismiss).toHaveBeenLastCalledWith(undefined);
  });
});
