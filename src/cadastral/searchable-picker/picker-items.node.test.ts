/*
 * Pins how picker items are filtered by their text and found by their value, using land sections
 * as sample records.
 */
import { describe, expect, it } from 'vitest';
import { filterPickerItems, findPickerItem } from './picker-items';

const sections = [
  { sect_code: '0100', display_name: '金華段(0100)' },
  { sect_code: '0200', display_name: '龍泉段(0200)' },
  { sect_code: '0201', display_name: 'Longquan(0201)' },
];

describe('filterPickerItems', () => {
  // A blank term keeps the whole list in order. The term 020 keeps two items because the code is
  // also part of their display text.
  it.each([
    ['', ['0100', '0200', '0201']],
    ['  ', ['0100', '0200', '0201']],
    ['龍泉', ['0200']],
    [' 金華段 ', ['0100']],
    ['020', ['0200', '0201']],
    ['longQUAN', ['0201']],
    ['國道', []],
  ])('%j keeps %j', (term, codes) => {
    expect(filterPickerItems(sections, 'display_name', term).map((s) => s.sect_code)).toEqual(
      codes,
    );
  });
});

describe('findPickerItem', () => {
  // An empty value means no choice and finds nothing, just like an unknown code.
  it.each([
    ['0200', '0200'],
    ['', undefined],
    ['9999', undefined],
  ])('%j finds %j', (value, code) => {
    expect(findPickerItem(sections, 'sect_code', value)?.sect_code).toBe(code);
  });
});
