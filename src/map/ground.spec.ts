import { LineString, Polygon } from 'ol/geom';
import { circular } from 'ol/geom/Polygon';
import type { Style } from 'ol/style';
import { parcelAreaSqm, parcelPerimeter, perimeterText } from '../cadastral/land-panel';
import { segmentLengthText } from './drawing/preview-styles';
import { calculatePolygonArea } from './gis';
import { groundArea, groundDistance } from './ground';
import { localFrame } from './ground-frame.testing';
import {
  getLineStringMeasureStyles,
  getMeasureBBOXStyles,
  getMeasureOptimalStyles,
} from './measure';

const PLACES: [string, number, number][] = [
  ['Taipei', 121.5654, 25.033],
  ['Kaohsiung', 120.3014, 22.6273],
  ['Kinmen', 118.3186, 24.4368],
];

const lengthsOf = (styles: Style[]) =>
  styles.filter((s) => s.getText()).map((s) => parseFloat(s.getText()!.getText() as string));

function expectWithin(actual: number, expected: number, fraction: number): void {
  expect(Math.abs(actual - expected) / expected).toBeLessThan(fraction);
}

describe('measures in ground metres', () => {
  describe.each(PLACES)('in %s', (_name, lon, lat) => {
    const at = localFrame(lon, lat);
    const square = new Polygon([[at(0, 0), at(100, 0), at(100, 100), at(0, 100), at(0, 0)]]);

    it('labels the sides of a 100 m square 100 m and its area 10,000 m², as the parcel panel does', () => {
      for (const side of lengthsOf(getMeasureOptimalStyles(square))) expectWithin(side, 100, 0.002);
      for (const side of lengthsOf(getMeasureBBOXStyles(square))) expectWithin(side, 100, 0.002);
      expectWithin(calculatePolygonArea(square), 10000, 0.002);
      expectWithin(parcelAreaSqm(square), 10000, 0.002);
      expectWithin(parcelPerimeter(square), 400, 0.002);
    });

    it('gives a 300 m east–west line through collinear vertices one 300 m label', () => {
      const line = new LineString([at(-150, 0), at(-20, 0), at(150, 0)]);
      const lengths = lengthsOf(getLineStringMeasureStyles(line));
      expect(lengths).toHaveLength(1);
      expectWithin(lengths[0], 300, 0.002);
      expectWithin(groundDistance(at(-150, 0), at(150, 0)), 300, 0.002);
    });

    it('gives the live label of a drawn 30 m north–south side 30 m', () => {
      expectWithin(parseFloat(segmentLengthText(at(0, 0), at(0, 30))), 30, 0.002);
    });

    it('gives a drawn 50 m circle one perimeter label of 96 chords', () => {
      const circle = circular([lon, lat], 50, 96).transform('EPSG:4326', 'EPSG:3857') as Polygon;
      const lengths = lengthsOf(getMeasureOptimalStyles(circle));
      expect(lengths).toHaveLength(1);
      expectWithin(lengths[0], 96 * 2 * 50 * Math.sin(Math.PI / 96), 0.005);
      expectWithin(groundArea(circle), 96 * 0.5 * 50 * 50 * Math.sin((2 * Math.PI) / 96), 0.005);
    });
  });

  it('takes holes out of the area and keeps them in the perimeter', () => {
    const at = localFrame(121.5, 25);
    const ring = (x0: number, s: number) => [
      at(x0, x0),
      at(x0 + s, x0),
      at(x0 + s, x0 + s),
      at(x0, x0 + s),
      at(x0, x0),
    ];
    const withHole = new Polygon([ring(0, 100), ring(40, 20).reverse()]);
    expectWithin(parcelAreaSqm(withHole), 10000 - 400, 0.002);
    expectWithin(parseFloat(perimeterText(withHole)), 480, 0.002);
  });

  it('measures a 10 km north–south side along the meridian', () => {
    const at = localFrame(121, 23.5);
    expectWithin(groundDistance(at(0, -5000), at(0, 5000)), 10000, 0.0005);
  });
});
