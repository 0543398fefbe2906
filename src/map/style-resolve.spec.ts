/*
 * Tests how a drawn feature's style is put together from its own values, the project's defaults
 * and the app's defaults. One shared set of project defaults feeds most cases, and the expected
 * results show which layer each field came from. Geometry types are first mapped to a style kind,
 * which selects the defaults that apply.
 */
import type { StyleDefaults } from '../../records/style';
import {
  APP_STYLE_DEFAULTS,
  mergeStyleConfigs,
  resolveKindDefault,
  resolveStyle,
  styleKindOfGeometryType,
} from './style-resolve';

/**
 * Each kind is left incomplete on purpose of the cases below: polygon sets no width and lineString
 * no colour, so those fields must fall through to the app's defaults.
 */
const projectDefaults: StyleDefaults = {
  polygon: { strokeColor: '#1E88E5FF', fillColor: '#1E88E533' },
  lineString: { strokeWidth: 5 },
  point: { icon: 'fa-house', iconSize: 1.5 },
};

describe('styleKindOfGeometryType', () => {
  it.each([
    ['Polygon', 'polygon'],
    ['MultiPolygon', 'polygon'],
    ['Circle', 'polygon'],
    ['LineString', 'lineString'],
    ['MultiLineString', 'lineString'],
    ['Point', 'point'],
    ['MultiPoint', 'point'],
    ['GeometryCollection', null],
    [undefined, null],
  ])('%s → %s', (type, kind) => {
    expect(styleKindOfGeometryType(type)).toBe(kind);
  });
});

describe('resolveStyle', () => {
  it('takes field by field the own value, else the project default of the kind, else the app default', () => {
    // Each layer supplies something: the width 4 is the feature's own, both blues come from the
    // project, and the text outline comes from the app.
    expect(resolveStyle('Polygon', { strokeWidth: 4 }, projectDefaults)).toEqual({
      strokeColor: '#1E88E5FF',
      strokeWidth: 4,
      fillColor: '#1E88E533',
      textStrokeColor: '#FFFFFFFF',
    });
  });

  it('uses the default of the geometry kind only', () => {
    const line = resolveStyle('MultiLineString', undefined, projectDefaults);
    expect(line.strokeWidth).toBe(5);
    // The project's blue belongs to polygons, so a line must show the app's colour instead.
    expect(line.strokeColor).toBe(APP_STYLE_DEFAULTS.lineString.strokeColor);
    expect(line.fillColor).toBeUndefined();
    const point = resolveStyle('Point', { iconColor: '#000000FF' }, projectDefaults);
    expect([point.icon, point.iconSize, point.iconColor]).toEqual(['fa-house', 1.5, '#000000FF']);
  });

  it.each([
    ['no project', null],
    ['a project without style defaults', {}],
  ])('falls back to the app defaults with %s', (_n, defaults) => {
    expect(resolveStyle('Polygon', undefined, defaults)).toEqual(APP_STYLE_DEFAULTS.polygon);
    // Pins the actual colour, since comparing with the constant alone would still pass if the
    // constant changed.
    expect(resolveStyle('Polygon', undefined, defaults).strokeColor).toBe('#333333FF');
  });

  it('treats missing, null and empty values as not set', () => {
    const own = { strokeColor: '', strokeWidth: null, icon: undefined } as unknown as Record<
      string,
      unknown
    >;
    expect(resolveStyle('Polygon', own, projectDefaults).strokeColor).toBe('#1E88E5FF');
    // The own width is null and the project sets none for polygons, so the app's 2 is used.
    expect(resolveStyle('Polygon', own, projectDefaults).strokeWidth).toBe(2);
  });

  // Zero is falsy but counts as set; a plain truthiness check would give the project's 5 here.
  it('keeps a set 0 width', () => {
    expect(resolveStyle('LineString', { strokeWidth: 0 }, projectDefaults).strokeWidth).toBe(0);
  });

  // Each merge fills a new object. If it returned a defaults object instead, changing one
  // feature's style would change the style of others.
  it('does not let the result share or change the inputs', () => {
    const own = { strokeColor: '#000000FF' };
    const r = resolveStyle('Polygon', own, projectDefaults);
    r.fillColor = '#FFFFFFFF';
    expect(projectDefaults.polygon!.fillColor).toBe('#1E88E533');
    expect(APP_STYLE_DEFAULTS.polygon.fillColor).toBe('#33333333');
  });

  // Without a geometry type there is no kind, so the project's defaults are not consulted and no
  // text outline appears.
  it('gives a feature without geometry its own values over the stroke defaults', () => {
    expect(resolveStyle(undefined, { fillColor: '#FF000080' }, projectDefaults)).toEqual({
      strokeColor: '#333333FF',
      strokeWidth: 2,
      fillColor: '#FF000080',
    });
  });
});

describe('resolveKindDefault and mergeStyleConfigs', () => {
  it('gives the project default of a kind over the app default', () => {
    expect(resolveKindDefault('point', projectDefaults)).toEqual({
      ...APP_STYLE_DEFAULTS.point,
      icon: 'fa-house',
      iconSize: 1.5,
    });
  });

  // The merge copies known fields by name, so `foo` is dropped rather than carried into the
  // result.
  it('ignores fields that are not style fields', () => {
    expect(mergeStyleConfigs({ strokeColor: '#000000FF', foo: 1 } as never)).toEqual({
      strokeColor: '#000000FF',
    });
  });
});
