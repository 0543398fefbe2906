import { Icon, Style } from 'ol/style';
import type { StyleConfig } from '../../records/style';
import {
  OlStyleFactory,
  geolocationHeadingStyle,
  geolocationPositionStyle,
  iconCodePoint,
  iconGlyph,
  loadIconFont,
} from './ol-style';

const config: StyleConfig = { strokeColor: '#E53935FF', strokeWidth: 3, fillColor: '#E5393533' };

describe('OlStyleFactory', () => {
  it('returns the same styles for the same inputs, also from an equal copy of the configuration', () => {
    const f = new OlStyleFactory();
    const a = f.vectorDrawingStyleFromConfig(config, 'Polygon');
    expect(f.vectorDrawingStyleFromConfig({ ...config }, 'Polygon')).toBe(a);
    expect(f.landPolygonStyleFromConfig({ ...config })).toBe(f.landPolygonStyleFromConfig(config));
  });

  // A width or size given as text is no width or size: it builds the default, unlike the number.
  it.each([
    ['another geometry kind', { ...config }, 'LineString'],
    ['another stroke width', { ...config, strokeWidth: 4 }, 'Polygon'],
    ['another fill', { ...config, fillColor: '#00000000' }, 'Polygon'],
    ['a stroke width as text', { ...config, strokeWidth: '3' }, 'Polygon'],
    ['an icon size as text', { iconSize: '2' }, 'Point', { iconSize: 2 }, 'Point'],
  ] as [string, StyleConfig, string, StyleConfig?, string?][])(
    'makes new styles for %s',
    (_n, other, type, base = config, baseType = 'Polygon') => {
      const f = new OlStyleFactory();
      const first = f.vectorDrawingStyleFromConfig(other, type);
      const [second] = f.vectorDrawingStyleFromConfig(base, baseType);
      const [fresh] = new OlStyleFactory().vectorDrawingStyleFromConfig(base, baseType);
      expect(first).not.toContain(second);
      expect(second.getStroke()?.getWidth()).toBe(fresh.getStroke()?.getWidth());
      expect(second.getText()?.getScale()).toBe(fresh.getText()?.getScale());
    },
  );

  it('answers each configuration with its own styles while lookups alternate, also one changed in place', () => {
    const f = new OlStyleFactory();
    const other = { ...config, strokeWidth: 5 };
    const a = f.vectorDrawingStyleFromConfig(config, 'Polygon');
    const b = f.vectorDrawingStyleFromConfig(other, 'Polygon');
    expect(f.vectorDrawingStyleFromConfig(config, 'Polygon')).toBe(a);
    expect(f.vectorDrawingStyleFromConfig(other, 'MultiPolygon')).toBe(b);
    const edited = { ...config };
    expect(f.vectorDrawingStyleFromConfig(edited, 'Polygon')).toBe(a);
    edited.fillColor = '#00000000';
    const c = f.vectorDrawingStyleFromConfig(edited, 'Polygon');
    expect(c).not.toBe(a);
    expect(c[0].getFill()!.getColor()).toEqual([0, 0, 0, 0]);
  });

  it('makes new instances after the cache is cleared, in the edited style', () => {
    const f = new OlStyleFactory();
    const before = f.vectorDrawingStyleFromConfig(config, 'Polygon');
    const land = f.landPolygonStyleFromConfig(config);
    f.clear();
    expect(f.size).toBe(0);
    expect(f.vectorDrawingStyleFromConfig(config, 'Polygon')).not.toBe(before);
    expect(f.landPolygonStyleFromConfig(config)).not.toBe(land);
  });

  it('gives a new label style on every call', () => {
    const f = new OlStyleFactory();
    const a = f.labelStyleFromConfig(config, 'A', '14px 微軟正黑體');
    const b = f.labelStyleFromConfig(config, 'A', '14px 微軟正黑體');
    expect(a).not.toBe(b);
    expect(a.getText()).not.toBe(b.getText());
  });

  it('writes the label in the font, offset, and the configuration colours', () => {
    const label = new OlStyleFactory().labelStyleFromConfig(
      { ...config, textStrokeColor: '#FFFF0080' },
      '甲段20-5',
      '21px 微軟正黑體',
      -50,
    );
    const text = label.getText()!;
    expect(text.getText()).toBe('甲段20-5');
    expect(text.getFont()).toBe('21px 微軟正黑體');
    expect(text.getOffsetY()).toBe(-50);
    expect(text.getFill()!.getColor()).toEqual([229, 57, 53, 1]);
    expect(text.getStroke()!.getColor()).toEqual([255, 255, 0, 128 / 255]);
    expect(
      new OlStyleFactory().labelStyleFromConfig({}, 'x', '11px 微軟正黑體').getText()!.getOffsetY(),
    ).toBe(0);
  });

  it.each([
    ['Polygon', true],
    ['MultiPolygon', true],
    ['Circle', true],
    ['LineString', false],
    ['MultiLineString', false],
  ])('draws a %s with the stroke, fill %s', (type, filled) => {
    const [style] = new OlStyleFactory().vectorDrawingStyleFromConfig(config, type);
    expect(style.getStroke()!.getColor()).toEqual([229, 57, 53, 1]);
    expect(style.getStroke()!.getWidth()).toBe(3);
    expect(style.getFill()?.getColor() ?? null).toEqual(filled ? [229, 57, 53, 0.2] : null);
  });

  it('falls back to "#333333FF" and width 2 when the configuration has no stroke', () => {
    const [style] = new OlStyleFactory().vectorDrawingStyleFromConfig({}, 'LineString');
    expect(style.getStroke()!.getColor()).toEqual([51, 51, 51, 1]);
    expect(style.getStroke()!.getWidth()).toBe(2);
  });

  it('draws a point as the icon glyph in the solid icon font, scaled and coloured', () => {
    const [style] = new OlStyleFactory().vectorDrawingStyleFromConfig(
      { icon: 'fa-house', iconColor: '#1E88E5FF', iconSize: 2 },
      'Point',
    );
    const text = style.getText()!;
    expect(text.getText()).toBe(String.fromCodePoint(0xf015));
    expect(text.getFont()).toBe('900 38px "Font Awesome 7 Free"');
    expect(text.getScale()).toBe(2);
    expect(text.getFill()!.getColor()).toEqual([30, 136, 229, 1]);
  });
});

describe('icon names', () => {
  it.each([
    ['fa-location-dot', 0xf3c5],
    ['location-dot', 0xf3c5],
    ['fa-solid fa-location-dot', 0xf3c5],
    ['fa-map-marker-alt', 0xf3c5], // older alias name
    ['fa-utensils', 0xf2e7],
  ])('%s → U+%s', (name, code) => {
    expect(iconCodePoint(name)).toBe(code);
  });

  it.each([['fa-not-an-icon'], [''], [undefined], ['toString'], ['fa-github']])(
    'draws the default pin for %s',
    (name) => {
      expect(iconGlyph(name)).toBe(String.fromCodePoint(0xf3c5));
    },
  );
});

describe('position styles', () => {
  it('gives new instances on every call, so rotating one arrow leaves the others', () => {
    const a = geolocationHeadingStyle();
    const b = geolocationHeadingStyle();
    expect(a).not.toBe(b);
    (a.getImage() as Icon).setRotation(Math.PI / 2);
    expect(b.getImage()!.getRotation()).toBe(0);
    expect(geolocationPositionStyle()).not.toBe(geolocationPositionStyle());
    expect(geolocationPositionStyle()).toBeInstanceOf(Style);
  });
});

describe('loadIconFont', () => {
  const font = '900 16px "Font Awesome 7 Free"';

  it('asks for the solid icon font and reports it loaded', async () => {
    const load = vi.fn(async () => [{} as FontFace]);
    expect(await loadIconFont({ load, check: () => false })).toBe(true);
    expect(load).toHaveBeenCalledWith(font, String.fromCodePoint(0xf3c5));
  });

  it.each([
    ['no font face set', undefined],
    ['no matching face', { load: async () => [], check: () => false }],
    [
      'a failed load',
      { load: async () => Promise.reject(new Error('network')), check: () => false },
    ],
  ])('reports false for %s', async (_n, fonts) => {
    expect(await loadIconFont(fonts as never)).toBe(false);
  });
});
