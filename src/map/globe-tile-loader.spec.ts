import TileWMS from 'ol/source/TileWMS';
import XYZ from 'ol/source/XYZ';
import { get as getProjection, transformExtent } from 'ol/proj';
import type Source from 'ol/source/Source';
import {
  CUSTOM_HEADERS_PROP,
  PROJECTION_3D_PROP,
  rewriteWmsBboxTo4326,
  wrapTileImageLoader,
  type ImageLoader,
} from './globe-tile-loader';
import { base64ToBytes, bytesToBase64 } from '../app/base64';

const MERC_BOX = [13442488.3, 2875744.6, 13452272.2, 2885528.5];

function params(url: string): URLSearchParams {
  return new URL(url).searchParams;
}

describe('rewriteWmsBboxTo4326', () => {
  const base =
    'https://wms.example.tw/wms?SERVICE=WMS&VERSION=1.1.1&REQUEST=GetMap&FORMAT=image%2Fpng&TRANSPARENT=true&LAYERS=LANDSECT&WIDTH=256&HEIGHT=256';

  it('turns a Web Mercator box into degrees with SRS EPSG:4326 and keeps the other parameters', () => {
    const url = `${base}&SRS=EPSG%3A3857&STYLES=&BBOX=${MERC_BOX.join('%2C')}`;
    const out = rewriteWmsBboxTo4326(url)!;
    const p = params(out);
    expect(p.get('SRS')).toBe('EPSG:4326');
    const box = p.get('BBOX')!.split(',').map(Number);
    const want = transformExtent(MERC_BOX, 'EPSG:3857', 'EPSG:4326');
    box.forEach((v, i) => expect(v).toBeCloseTo(want[i], 9));
    // spherical Mercator, worked by hand
    const R = 6378137;
    expect(box[0]).toBeCloseTo((MERC_BOX[0] / R) * (180 / Math.PI), 9);
    expect(box[3]).toBeCloseTo(
      (2 * Math.atan(Math.exp(MERC_BOX[3] / R)) - Math.PI / 2) * (180 / Math.PI),
      9,
    );
    const before = params(url);
    for (const key of [
      'SERVICE',
      'VERSION',
      'REQUEST',
      'FORMAT',
      'TRANSPARENT',
      'LAYERS',
      'WIDTH',
      'HEIGHT',
      'STYLES',
    ]) {
      expect(p.get(key)).toBe(before.get(key));
    }
    expect(out.startsWith(`${base}&SRS=EPSG%3A4326&STYLES=&BBOX=`)).toBe(true);
  });

  it.each([
    ['no BBOX', `${base}&SRS=EPSG%3A3857`],
    ['a BBOX of three numbers', `${base}&BBOX=1%2C2%2C3`],
    ['a BBOX with text', `${base}&BBOX=a%2Cb%2Cc%2Cd`],
    ['no query at all', 'https://wms.example.tw/wms'],
  ])('leaves a URL with %s alone', (_name, url) => {
    expect(rewriteWmsBboxTo4326(url)).toBeNull();
  });

  it('adds SRS when the request had none and reads a plain comma box', () => {
    const out = rewriteWmsBboxTo4326(`${base}&BBOX=${MERC_BOX.join(',')}`)!;
    expect(params(out).get('SRS')).toBe('EPSG:4326');
    expect(params(out).get('BBOX')!.split(',')).toHaveLength(4);
  });
});

describe('rewriteWmsBboxTo4326 by WMS version', () => {
  const [minLon, minLat, maxLon, maxLat] = transformExtent(MERC_BOX, 'EPSG:3857', 'EPSG:4326');
  const lonFirst = [minLon, minLat, maxLon, maxLat];
  const latFirst = [minLat, minLon, maxLat, maxLon];
  const box = MERC_BOX.join('%2C');

  it.each<[string, string, string, string, number[]]>([
    ['1.1.1: SRS, lon first', `VERSION=1.1.1&SRS=EPSG%3A3857&BBOX=${box}`, 'SRS', 'CRS', lonFirst],
    ['no VERSION: as 1.1.1', `SRS=EPSG%3A3857&BBOX=${box}`, 'SRS', 'CRS', lonFirst],
    ['1.3.0: CRS, lat first', `VERSION=1.3.0&CRS=EPSG%3A3857&BBOX=${box}`, 'CRS', 'SRS', latFirst],
    [
      '1.3.0 with lower-case keys',
      `version=1.3.0&crs=EPSG%3A3857&bbox=${box}`,
      'CRS',
      'SRS',
      latFirst,
    ],
    ['1.3.0 without CRS: CRS added', `VERSION=1.3.0&BBOX=${box}`, 'CRS', 'SRS', latFirst],
  ])('%s', (_name, query, refKey, absentKey, want) => {
    const p = params(rewriteWmsBboxTo4326(`https://wms.example.tw/wms?REQUEST=GetMap&${query}`)!);
    expect(p.get(refKey)).toBe('EPSG:4326');
    expect(p.has(absentKey)).toBe(false);
    const got = p.get('BBOX')!.split(',').map(Number);
    got.forEach((v, i) => expect(v).toBeCloseTo(want[i], 9));
  });

  it('rewrites the request a 1.3.0 map source makes for the globe', async () => {
    const source = new TileWMS({
      url: 'https://wms.example.tw/wms',
      params: { LAYERS: 'A', VERSION: '1.3.0' },
      projection: 'EPSG:3857',
    });
    source.set(PROJECTION_3D_PROP, 'EPSG:3857');
    const tileUrl = source.getTileUrlFunction()([14, 13700, 7000], 1, getProjection('EPSG:3857')!)!;
    expect(params(tileUrl).get('CRS')).toBe('EPSG:3857');
    const original = vi.fn<ImageLoader>(async (_p, url) => url);
    const out = params(
      (await wrapTileImageLoader(original, { getXYZTileBlob: vi.fn(), imageFromBytes: vi.fn() })(
        { source_: source },
        tileUrl,
      )) as string,
    );
    const [minX, minY, maxX, maxY] = transformExtent(
      params(tileUrl).get('BBOX')!.split(',').map(Number),
      'EPSG:3857',
      'EPSG:4326',
    );
    expect(out.get('CRS')).toBe('EPSG:4326');
    expect(out.get('BBOX')!.split(',').map(Number)).toEqual([minY, minX, maxY, maxX]);
    expect(out.get('LAYERS')).toBe('A');
  });
});

describe('base64', () => {
  it('round-trips bytes, also past one chunk', () => {
    const bytes = new Uint8Array(70000).map((_, i) => (i * 7) % 256);
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
    expect(bytesToBase64(new Uint8Array([137, 80, 78, 71]))).toBe('iVBORw==');
  });
});

describe('wrapTileImageLoader', () => {
  const wmsUrl = `https://wms.example.tw/wms?REQUEST=GetMap&SRS=EPSG%3A3857&BBOX=${MERC_BOX.join('%2C')}`;
  const xyzUrl = 'https://tiles.example.tw/7/106/54.png';

  function wms(proj3d?: string): Source {
    const s = new TileWMS({ url: 'https://wms.example.tw/wms', params: { LAYERS: 'A' } });
    if (proj3d) s.set(PROJECTION_3D_PROP, proj3d);
    return s;
  }
  function xyz(headers?: Record<string, string> | null): Source {
    const s = new XYZ({ url: 'https://tiles.example.tw/{z}/{x}/{y}.png' });
    if (headers !== undefined) s.set(CUSTOM_HEADERS_PROP, headers);
    return s;
  }

  function setup(
    blob: (url: string, h: Record<string, string>) => Promise<string> = async () => 'iVBORw==',
  ) {
    const original = vi.fn<ImageLoader>(async (_p, url) => `plain:${url}`);
    const getXYZTileBlob = vi.fn(blob);
    const imageFromBytes = vi.fn(
      async (bytes: Uint8Array, type: string) => `image:${type}:${Array.from(bytes).join(',')}`,
    );
    const load = wrapTileImageLoader(original, { getXYZTileBlob, imageFromBytes });
    return { original, getXYZTileBlob, imageFromBytes, load };
  }

  it('asks a Web Mercator WMS source in degrees through the globe loader', async () => {
    const { original, getXYZTileBlob, load } = setup();
    const provider = { source_: wms('EPSG:3857') };
    await load(provider, wmsUrl);
    const [p, url] = original.mock.calls[0];
    expect(p).toBe(provider);
    expect(params(url as string).get('SRS')).toBe('EPSG:4326');
    expect(getXYZTileBlob).not.toHaveBeenCalled();
  });

  it.each([
    ['a WMS source without a 3D projection', () => wms()],
    ['a WMS source whose 3D projection is degrees', () => wms('EPSG:4326')],
    ['a tile source without headers', () => xyz()],
  ])('loads %s unchanged', async (_name, source) => {
    const { original, getXYZTileBlob, load } = setup();
    await expect(load({ source_: source() }, wmsUrl)).resolves.toBe(`plain:${wmsUrl}`);
    expect(original).toHaveBeenCalledTimes(1);
    expect(getXYZTileBlob).not.toHaveBeenCalled();
  });

  it('loads images of providers that mirror no map source unchanged', async () => {
    const { original, load } = setup();
    await expect(load({ url: 'x' }, xyzUrl)).resolves.toBe(`plain:${xyzUrl}`);
    await expect(load(undefined, xyzUrl)).resolves.toBe(`plain:${xyzUrl}`);
    expect(original).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['its headers', { 'X-Api-Key': 'k1' }, { 'X-Api-Key': 'k1' }],
    ['an empty record when the property is empty', null, {}],
  ])(
    'fetches a tile source with custom_headers with %s and makes a PNG of the bytes',
    async (_name, headers, sent) => {
      const { original, getXYZTileBlob, imageFromBytes, load } = setup();
      await expect(load({ source_: xyz(headers) }, xyzUrl)).resolves.toBe(
        'image:image/png:137,80,78,71',
      );
      expect(getXYZTileBlob).toHaveBeenCalledWith(xyzUrl, sent);
      expect(imageFromBytes).toHaveBeenCalledTimes(1);
      expect(original).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['the request fails', async () => Promise.reject(new Error('403'))],
    ['the text is not Base64', async () => '%%% not base64 %%%'],
  ])('falls back to the plain request when %s', async (_name, blob) => {
    const { original, imageFromBytes, load } = setup(blob);
    await expect(load({ source_: xyz({ A: 'b' }) }, xyzUrl)).resolves.toBe(`plain:${xyzUrl}`);
    expect(original).toHaveBeenCalledWith({ source_: expect.anything() }, xyzUrl);
    expect(imageFromBytes).not.toHaveBeenCalled();
  });

  it('counts bytes that do not load as an image as a failed tile', async () => {
    const { original, imageFromBytes, load } = setup();
    imageFromBytes.mockRejectedValueOnce(new Error('broken image'));
    await expect(load({ source_: xyz({}) }, xyzUrl)).rejects.toThrow('broken image');
    expect(original).not.toHaveBeenCalled();
  });

  it('sends a WMS URL without BBOX on to the header path', async () => {
    const { getXYZTileBlob, load } = setup();
    const s = wms('EPSG:3857');
    s.set(CUSTOM_HEADERS_PROP, { A: '1' });
    const url = 'https://wms.example.tw/wms?REQUEST=GetMap';
    await load({ source_: s }, url);
    expect(getXYZTileBlob).toHaveBeenCalledWith(url, { A: '1' });
  });
});
