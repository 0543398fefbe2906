/*
 * Pins how a spoken parcel name is cut into county, town, section and number, how spoken numbers
 * become parcel numbers, and how a spoken piece is matched to a list by name.
 */
import { describe, expect, it } from 'vitest';
import { findByName, parseSpokenLandNumber, spokenNumberToLandNo } from './spoken-land-number';

describe('parseSpokenLandNumber', () => {
  // 台 becomes 臺 in the county alone, so the town 台東市 keeps its spelling. 員林鎮市 shows that a
  // two-character ending is tried before 鎮, and 永福段一小段 that the section runs to the last 段.
  it.each([
    ['新北市中和區國道段100地號', '新北市', '中和區', '國道段', '100'],
    ['新北市中和區國道段地號100', '新北市', '中和區', '國道段', '100'],
    ['新北市中和區國道段100', '新北市', '中和區', '國道段', '100'],
    ['新北市中和區國道段100之1', '新北市', '中和區', '國道段', '100-1'],
    ['台北市大安區龍泉段100之1地號', '臺北市', '大安區', '龍泉段', '100-1'],
    ['中和區國道段100', '', '中和區', '國道段', '100'],
    ['新北市', '新北市', '', '', ''],
    ['台中市西屯區', '臺中市', '西屯區', '', ''],
    ['台南市安平區育平段三十二', '臺南市', '安平區', '育平段', '32'],
    ['台東縣台東市新生段5', '臺東縣', '台東市', '新生段', '5'],
    ['桃園市平鎮區新勢段五之三', '桃園市', '平鎮區', '新勢段', '5-3'],
    ['新竹縣竹東鎮中興段12', '新竹縣', '竹東鎮', '中興段', '12'],
    ['彰化縣員林鎮市東段8', '彰化縣', '員林鎮市', '東段', '8'],
    ['嘉義縣太保市後潭段一二', '嘉義縣', '太保市', '後潭段', '12'],
    ['臺北市士林區永福段一小段20', '臺北市', '士林區', '永福段一小段', '20'],
    ['新北市板橋區', '新北市', '板橋區', '', ''],
  ])('%s', (text, county, town, section, number) => {
    expect(parseSpokenLandNumber(text)).toEqual({ county, town, section, number });
  });
});

describe('spokenNumberToLandNo', () => {
  // In 一百零五, 百 adds 100, 零 is replaced by 五, and the sum is 105. A bare 十 counts as one ten. In
  // 5之2之1 just the first 之 becomes a hyphen and the second is dropped, giving 5-21.
  it.each([
    ['100地號', '100'],
    ['地號100', '100'],
    ['100之1', '100-1'],
    ['一零零之一', '100-1'],
    ['十', '10'],
    ['二十', '20'],
    ['十五', '15'],
    ['一百', '100'],
    ['一百零五', '105'],
    ['三百二十之二', '320-2'],
    ['一千零二十', '1020'],
    ['5之2之1', '5-21'],
    ['地號', ''],
  ])('%s → %s', (piece, expected) => {
    expect(spokenNumberToLandNo(piece)).toBe(expected);
  });
});

describe('findByName', () => {
  // Both names contain 龍泉段, and the longer one stands first, so the result depends on list order
  // and not on the closest match.
  const sections = [{ sect_name: '龍泉段一小段' }, { sect_name: '龍泉段' }];
  it('takes the first item whose name contains the piece', () => {
    expect(findByName(sections, (s) => s.sect_name, '龍泉段')).toBe(sections[0]);
    expect(findByName(sections, (s) => s.sect_name, '國道段')).toBeUndefined();
  });
});
