/*
 * Pins down how stored colour texts become form values and how an edited form becomes a style
 * again. Colours are split into "#RRGGBB" plus an opacity on the way in and joined to "#RRGGBBAA"
 * on the way out, so the cases cover both directions and then the round trip per kind.
 */
import {
  colorOpacity,
  rgbHex,
  styleConfigFromForm,
  styleFormFromConfig,
  styleFormKind,
  withOpacity,
} from './style-form';

describe('style form colours', () => {
  it.each([
    ['#e53935FF', '#E53935', 1],
    ['#33333333', '#333333', 0.2],
    ['#abc', '#AABBCC', 1],
    ['not a colour', '#333333', 1],
    [undefined, '#333333', 1],
  ])('%s reads as %s at opacity %s', (text, rgb, opacity) => {
    // Text that can't be read takes both its colour and its opacity from the fallback: alpha 33 is
    // 51 of 255, which gives 0.2.
    expect(rgbHex(text, '#333333FF')).toBe(rgb);
    expect(colorOpacity(text, '#333333FF')).toBe(opacity);
  });

  it.each([
    ['#E53935', 0.2, '#E5393533'],
    ['#e53935', 1, '#E53935FF'],
    ['#000000', 0, '#00000000'],
    ['#000000', 1.5, '#000000FF'],
  ])('%s at %s → %s', (rgb, opacity, text) => {
    // Opacity is held within 0 to 1 before it becomes hex, so 1.5 ends as FF.
    expect(withOpacity(rgb, opacity)).toBe(text);
  });
});

describe('styleFormKind', () => {
  it.each([
    ['Point', 'point'],
    ['LineString', 'line'],
    ['MultiLineString', 'line'],
    ['Polygon', 'area'],
    ['MultiPolygon', 'area'],
    ['Circle', 'area'],
  ])('%s → %s', (type, kind) => {
    expect(styleFormKind(type)).toBe(kind);
  });
});

describe('styleConfigFromForm', () => {
  const resolved = {
    strokeColor: '#11223380',
    strokeWidth: 3,
    fillColor: '#44556633',
    icon: 'fa-flag',
    iconColor: '#778899CC',
    iconSize: 1.5,
    textStrokeColor: '#FFFFFFFF',
  };

  // Alpha 80 is 128/255, rounded to 0.5 in the form, and must still come back as 80.
  it('gives back what it was given when nothing is changed', () => {
    const form = styleFormFromConfig(resolved);
    expect(styleConfigFromForm(form, 'area', resolved, {})).toEqual({
      strokeColor: '#11223380',
      strokeWidth: 3,
      fillColor: '#44556633',
      textStrokeColor: '#FFFFFFFF',
    });
    expect(styleConfigFromForm(form, 'point', resolved, {})).toEqual({
      strokeColor: '#11223380',
      icon: 'fa-flag',
      iconColor: '#778899CC',
      iconSize: 1.5,
      textStrokeColor: '#FFFFFFFF',
    });
  });

  // The stroke's 80 comes from the resolved style, as the form holds no stroke opacity; the own
  // icon survives because an area doesn't write icons.
  it('writes an area fill with the chosen opacity and keeps the stroke opacity', () => {
    const form = {
      ...styleFormFromConfig(resolved),
      fillColor: '#e53935',
      fillOpacity: 0.5,
      strokeColor: '#00ff00',
      strokeWidth: 6,
    };
    const out = styleConfigFromForm(form, 'area', resolved, { icon: 'fa-star' });
    expect(out).toEqual({
      icon: 'fa-star',
      strokeColor: '#00FF0080',
      strokeWidth: 6,
      fillColor: '#E5393580',
      textStrokeColor: '#FFFFFFFF',
    });
  });

  // Icon size is rounded to one decimal, so 2.04 is stored as 2.
  it('writes a line without a fill, and a point without width or fill', () => {
    const form = { ...styleFormFromConfig(resolved), iconSize: 2.04, icon: 'fa-house' };
    expect(styleConfigFromForm(form, 'line', resolved, null)).not.toHaveProperty('fillColor');
    const point = styleConfigFromForm(form, 'point', resolved, undefined);
    expect(point).not.toHaveProperty('strokeWidth');
    expect(point).not.toHaveProperty('fillColor');
    expect(point.icon).toBe('fa-house');
    expect(point.iconSize).toBe(2);
  });

  it('starts from the defaults for a feature with an empty style', () => {
    expect(styleFormFromConfig({})).toEqual({
      strokeColor: '#333333',
      strokeWidth: 2,
      fillColor: '#333333',
      fillOpacity: 0.2,
      icon: 'fa-location-dot',
      iconColor: '#E53935',
      iconSize: 1,
      textStrokeColor: '#FFFFFF',
    });
  });
});
