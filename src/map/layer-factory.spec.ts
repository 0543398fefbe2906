/*
 * Checks the WMS layer builders and the tile probe by the addresses they produce, with no network
 * access. One group asks a cadastral and a thematic source for the same tile at three pixel
 * ratios, and another takes the probe address apart parameter by parameter. The last feeds
 * hand-made responses to isImageAnswer, which must look at both the status and the content type.
 */
import { get as getProjection } from 'ol/proj';
import type TileWMS from 'ol/source/TileWMS';
import {
  createLandWmsLayer,
  createThematicLayer,
  isImageAnswer,
  probeTileUrl,
} from './layer-factory';
import { findThematicLayer } from '../app/layer-catalog';

const WMS = 'https://wms.example.tw/wms';
/**
 * Zoom, column, row. Zoom 16 has 65536 columns and rows, so both numbers lie inside the grid.
 */
const tileCoord = [16, 54880, 28080];

/**
 * Runs while the describe body is collected, since it.each needs its table before a test starts.
 * The TileWMS cast holds only while the catalogue entry is of kind 'wms'.
 */
function wmsSources(): [string, TileWMS][] {
  return [
    ['cadastral', createLandWmsLayer(WMS, 'AF', '0101', '龍泉段').getSource()!],
    [
      'thematic',
      createThematicLayer(findThematicLayer('nlsc_landsect')!, 60, 0).getSource() as TileWMS,
    ],
  ];
}

describe('WMS layers at the screen pixel ratio', () => {
  it.each(wmsSources())(
    '%s tiles are asked at the pixel ratio and drawn one image pixel per device pixel',
    (_kind, source) => {
      const proj = getProjection('EPSG:3857')!;
      for (const [ratio, size] of [
        [1, '256'],
        [2, '512'],
        [3, '768'],
      ] as const) {
        // The image side is 256 times the ratio, so ratio 2 must ask for 512.
        const p = new URL(source.getTileUrlFunction()(tileCoord, ratio, proj)!).searchParams;
        expect([p.get('WIDTH'), p.get('HEIGHT')]).toEqual([size, size]);
        expect(source.getTilePixelRatio(ratio)).toBe(ratio);
        // a 768-px tile covers the same ground as a 256-px one
        if (ratio === 3) {
          const one = new URL(source.getTileUrlFunction()(tileCoord, 1, proj)!).searchParams;
          expect(p.get('BBOX')).toBe(one.get('BBOX'));
        }
      }
    },
  );
});

describe('probeTileUrl', () => {
  it('asks for the GetMap tile under the view centre with the layer parameters', () => {
    const source = createLandWmsLayer(WMS, 'AF', '0101', '龍泉段').getSource()!;
    const centre = [13525000, 2880000];
    const url = probeTileUrl(source, centre, 2.39)!;
    const p = new URL(url).searchParams;
    expect([
      p.get('REQUEST'),
      p.get('LAYERS'),
      p.get('OFFICE'),
      p.get('SECT'),
      p.get('SRS'),
      p.get('WIDTH'),
    ]).toEqual(['GetMap', 'LANDSECT_DETAIL', 'AF', '0101', 'EPSG:3857', '256']);
    const [minX, minY, maxX, maxY] = p.get('BBOX')!.split(',').map(Number);
    expect(minX <= centre[0] && centre[0] <= maxX && minY <= centre[1] && centre[1] <= maxY).toBe(
      true,
    );
    // 2.39 m per pixel is zoom 16: a tile about 611 m wide
    expect(maxX - minX).toBeCloseTo(611.5, 0);
    // Without a view the probe falls back to its own centre and to zoom 14.
    expect(probeTileUrl(source)).toMatch(/REQUEST=GetMap/);
  });
});

describe('isImageAnswer', () => {
  it.each<[string, number, string | null, boolean]>([
    ['a PNG', 200, 'image/png', true],
    ['a JPEG with parameters', 200, 'IMAGE/JPEG; charset=binary', true],
    ['a WMS service exception sent with 200', 200, 'application/vnd.ogc.se_xml', false],
    ['an XML error page', 200, 'text/xml', false],
    ['no content type', 200, null, false],
    ['an image with an error status', 503, 'image/png', false],
  ])('%s', (_name, status, type, want) => {
    // A Response with a null body gets no content type of its own, so leaving the headers out
    // exercises the missing-header case.
    const headers = type ? { 'content-type': type } : undefined;
    expect(isImageAnswer(new Response(null, { status, headers }))).toBe(want);
  });
});
