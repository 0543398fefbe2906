import { describe, expect, it } from 'vitest';
import { LandApiError } from './land-api';
import type { LandRecord } from '../../records/land';
import {
  checkMultiInput,
  historyEntryFor,
  isQueryComplete,
  landSearchEventText,
  runMultiSearch,
  sectionDisplayName,
  splitLandNos,
  tooManyMessage,
  typedLandNo,
  uniqueLandNos,
} from './land-search-rules';

function land(landNo8: string, extra: Partial<LandRecord> = {}): LandRecord {
  return {
    county_code: 'F',
    county_name: '新北市',
    town_code: '05',
    town_name: '中和區',
    sect_code: '0123',
    sect_name: '國道段',
    land_no: landNo8,
    fullkey15: 'F050123' + landNo8,
    office_code: 'FE',
    office_name: '中和地政',
    displayFullLandNo: '',
    shortLandNo: '',
    displayLandNo: '',
    geojson: { type: 'Polygon', coordinates: [] },
    projString: 'EPSG:3826',
    ...extra,
  };
}

const chosen = { county_code: 'F', town_code: '05', sect_code: '0123', land_no: '' };

describe('isQueryComplete', () => {
  it.each([
    ['single with a number', chosen, 'single', '20', '', true],
    ['single of spaces only', chosen, 'single', '   ', '', true],
    ['single empty', chosen, 'single', '', '20', false],
    ['multi with text', chosen, 'multi', '', '，，', true],
    ['multi empty', chosen, 'multi', '20', '', false],
    ['no section', { ...chosen, sect_code: '' }, 'single', '20', '', false],
    ['no town', { ...chosen, town_code: '' }, 'multi', '', '20', false],
    ['no county', { ...chosen, county_code: '' }, 'single', '20', '', false],
  ] as const)('%s', (_name, q, mode, single, multi, expected) => {
    expect(isQueryComplete({ ...q, land_no: single }, mode, multi)).toBe(expected);
  });
});

describe('splitLandNos and uniqueLandNos', () => {
  it.each([
    ['20\n20，0020、 20', ['20', '0020']],
    ['1,2，3、4\r\n5\r6', ['1', '2', '3', '4', '5', '6']],
    [' 20-5 ,\n\n 0020 ', ['20-5', '0020']],
    ['，，', []],
    ['', []],
    ['１００－１\n100-1，２０', ['100-1', '20']],
  ])('%j', (text, expected) => {
    expect(uniqueLandNos(splitLandNos(text))).toEqual(expected);
  });

  it.each([
    [' １２３ ', '123'],
    ['１００－１', '100-1'],
    ['100－1', '100-1'],
    ['20-5', '20-5'],
    ['   ', ''],
  ])('a typed single number %j is sent as %j', (text, expected) => {
    expect(typedLandNo(text)).toBe(expected);
  });

  it('keeps each text at its first position', () => {
    expect(uniqueLandNos(['3', '1', '3', '2', '1'])).toEqual(['3', '1', '2']);
  });
});

describe('checkMultiInput', () => {
  const twelve = Array.from({ length: 12 }, (_, i) => String(i + 1));

  it('refuses a text of separators only', () => {
    expect(checkMultiInput('，，')).toEqual({ kind: 'empty' });
  });

  it('counts twelve distinct numbers and keeps the first ten in input order', () => {
    expect(checkMultiInput(twelve.join('\n'))).toEqual({
      kind: 'tooMany',
      count: 12,
      firstTen: twelve.slice(0, 10),
    });
    expect(tooManyMessage(12)).toBe('您輸入了 12 筆地號，系統只會查詢前 10 筆');
  });

  it('counts after removing duplicates', () => {
    const text = [...twelve.slice(0, 10), '1', '2', '3'].join(',');
    expect(checkMultiInput(text)).toEqual({ kind: 'ok', numbers: twelve.slice(0, 10) });
  });
});

describe('runMultiSearch', () => {
  function run(answers: Record<string, LandRecord | null | 'fail'>, numbers: string[]) {
    const calls: string[] = [];
    const found: string[] = [];
    const waits: number[] = [];
    const promise = runMultiSearch(numbers, {
      lookup: async (no) => {
        calls.push(`lookup ${no}`);
        const a = answers[no];
        if (a === 'fail' || a === undefined) throw { status: 404 };
        return a;
      },
      onFound: (l) => found.push(l.fullkey15),
      wait: async (ms) => {
        waits.push(ms);
        calls.push(`wait ${ms}`);
      },
    });
    return { promise, calls, found, waits };
  }

  it('looks up one at a time, 400 ms apart, with no wait after the last', async () => {
    const r = run({ '20': land('00200000'), '21': land('00210000'), '22': land('00220000') }, [
      '20',
      '21',
      '22',
    ]);
    const result = await r.promise;
    expect(r.calls).toEqual(['lookup 20', 'wait 400', 'lookup 21', 'wait 400', 'lookup 22']);
    expect(result.results.map((l) => l.land_no)).toEqual(['00200000', '00210000', '00220000']);
  });

  it('reports a failed number and keeps the others', async () => {
    const r = run({ '20': land('00200000'), '999': 'fail', '21': land('00210000') }, [
      '20',
      '999',
      '21',
    ]);
    await expect(r.promise).resolves.toMatchObject({
      isMultiSearch: true,
      failedCount: 1,
      failedNos: ['999'],
    });
    expect((await r.promise).results).toHaveLength(2);
  });

  it('keeps a parcel found twice once, failing neither number, and writes its history once', async () => {
    const same = land('00200000');
    const r = run({ '20': same, '0020': { ...same } }, ['20', '0020']);
    const result = await r.promise;
    expect(result.results).toEqual([same]);
    expect(result.failedNos).toEqual([]);
    expect(r.found).toEqual([same.fullkey15]);
  });

  it('counts an empty answer as neither found nor failed', async () => {
    const r = run({ '20': null }, ['20']);
    await expect(r.promise).resolves.toEqual({
      isMultiSearch: true,
      results: [],
      failedCount: 0,
      failedNos: [],
      lookupFailures: [],
    });
    expect(r.waits).toEqual([]);
  });

  it('tells numbers not found (404, 400) from failed lookups, which carry what the user is told', async () => {
    const errors: Record<string, unknown> = {
      '1': { status: 404 },
      '2': { status: 400, error: { message: '地號格式錯誤' } },
      '3': new LandApiError(0, null, new TypeError('Failed to fetch')),
      '4': new LandApiError(500, { message: 'Internal Server Error' }),
      '5': new LandApiError(503, { message: '地政系統維護中' }),
    };
    const result = await runMultiSearch(['20', '1', '2', '3', '4', '5'], {
      lookup: async (no) => {
        if (no in errors) throw errors[no];
        return land('00200000');
      },
      wait: async () => undefined,
    });
    expect(result).toEqual({
      isMultiSearch: true,
      results: [land('00200000')],
      failedCount: 2,
      failedNos: ['1', '2'],
      lookupFailures: [
        { landNo: '3', message: '目前沒有網路連線，請稍後再試' },
        { landNo: '4', message: '系統異常，請稍後再試' },
        { landNo: '5', message: '地政系統維護中' },
      ],
    });
  });
});

describe('historyEntryFor', () => {
  const lists = {
    county: [{ county_code: 'F', county_name: '新北市' }],
    town: [{ town_code: '05', town_name: '中和區' }],
    sect: [{ sect_code: '0123', sect_name: '國道段' }],
  };

  it('names the record from the lists', () => {
    expect(historyEntryFor(land('00200005', { county_name: 'x', sect_name: 'y' }), lists)).toEqual({
      county_code: 'F',
      county_name: '新北市',
      town_code: '05',
      town_name: '中和區',
      sect_code: '0123',
      sect_name: '國道段',
      land_no: '00200005',
    });
  });

  it.each(['county', 'town', 'sect'] as const)(
    'writes nothing when the %s list lacks the code',
    (key) => {
      expect(historyEntryFor(land('00200005'), { ...lists, [key]: [] })).toBeNull();
    },
  );
});

it('formats the section picker text and the search event text', () => {
  expect(sectionDisplayName({ sect_code: '0123', sect_name: '國道段' })).toBe('國道段(0123)');
  expect(landSearchEventText(land('00200005'))).toBe('新北市中和區國道段00200005');
});
