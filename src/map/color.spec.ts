import { colorTextToOl, olColorToText, opacityToAlphaHex, parseColorText } from './color';

describe('colour text', () => {
  it.each([
    ['#E53935FF', [229, 57, 53, 1]],
    ['#e5393533', [229, 57, 53, 0.2]],
    ['#33333300', [51, 51, 51, 0]],
    ['#FF0000', [255, 0, 0, 1]],
    ['#f80', [255, 136, 0, 1]],
    [' #00ff00 ', [0, 255, 0, 1]],
    ['00FF0080', [0, 255, 0, 128 / 255]],
  ])('reads %s', (text, expected) => {
    expect(parseColorText(text)).toEqual(expected);
  });

  it.each([['#12345'], ['red'], ['#GGGGGG'], [''], [null], [undefined]])('rejects %s', (text) => {
    expect(parseColorText(text)).toBeNull();
  });

  it('falls back to the default stroke colour, or the given one, for text that is no colour', () => {
    expect(colorTextToOl('nope')).toEqual([51, 51, 51, 1]);
    expect(colorTextToOl(undefined, '#FFFFFF80')).toEqual([255, 255, 255, 128 / 255]);
  });

  it.each([
    [0.2, '33'],
    [1, 'FF'],
    [0, '00'],
    [0.5, '80'],
    [0.05, '0D'],
    [1.5, 'FF'],
    [-1, '00'],
  ])('opacity %s → alpha %s', (p, hex) => {
    expect(opacityToAlphaHex(p)).toBe(hex);
  });

  it.each([
    [[229, 57, 53, 1], '#E53935FF'],
    [[229, 57, 53, 0.2], '#E5393533'],
    [[1, 2, 3], '#010203FF'],
    [[300, -5, 10.6, 0], '#FF000B00'],
  ])('writes %s as %s', (color, text) => {
    expect(olColorToText(color)).toBe(text);
  });

  it('round-trips every alpha value', () => {
    for (let a = 0; a < 256; a++) {
      const text = `#12AB34${a.toString(16).toUpperCase().padStart(2, '0')}`;
      expect(olColorToText(colorTextToOl(text))).toBe(text);
    }
  });
});
