import { describe, expect, it } from 'vitest';
import type { LandUseHistoryEntry } from '../../../records/land';
import { sortLandUseHistory, surveyHeading } from './land-use-history';

const e = (year: string, lmonth: string, name = ''): LandUseHistoryEntry => ({
  year,
  lmonth,
  lname_c1: '',
  lname_c2: '',
  name,
});

describe('land-use history', () => {
  it('puts the newest year first and keeps the order within a year', () => {
    const sorted = sortLandUseHistory([
      e('107', '10', 'a'),
      e('112', '3', 'b'),
      e('99', '1', 'c'),
      e('112', '8', 'd'),
    ]);
    expect(sorted.map((x) => x.name)).toEqual(['b', 'd', 'a', 'c']);
  });

  it('heads an entry with year and month', () => {
    expect(surveyHeading(e('112', '8'))).toBe('112年8月');
  });
});
