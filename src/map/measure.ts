import type { Coordinate } from 'ol/coordinate';
import type { Geometry } from 'ol/geom';
import { LineString, MultiPoint, MultiPolygon, Point, Polygon } from 'ol/geom';
import { Fill, Stroke, Style, Text } from 'ol/style';
import { KeptCircleStyle } from './circle-symbol';
import { formatLength } from './gis-basics';
import { groundDistance, mapUnitsPerMetre } from './ground';
import { asImageLabel, labelGeneration, textHeight, textWidth } from './label-image';

/** A stretch of consecutive segments drawn as one length label. */
export interface MeasureRun {
  start: Coordinate;
  end: Coordinate;
  /** Ground length in metres on the ellipsoid, rounded to 2 decimals. */
  length_in_meter: number;
}

export const MEASURE_FONT = '14px Calibri,sans-serif';
const STRAIGHT_MIN_DEG = 165;
const RATIO_MIN = 0.1;
const RATIO_MAX = 10;

// Shared, never mutated: only the label styles themselves are rebuilt per call.
/** The look of every measure and name label: black text in a white halo. */
export const LABEL_FILL = new Fill({ color: 'black' });
export const LABEL_STROKE = new Stroke({ color: 'white', width: 4 });
const END_DOT = new KeptCircleStyle({
  radius: 5,
  fill: new Fill({ color: '#000' }),
  stroke: new Stroke({ color: '#FFF', width: 2 }),
});
const BBOX_OUTLINE = new Stroke({ color: '#000', width: 2, lineDash: [5, 5] });

const round2 = (v: number) => Math.round(100 * v) / 100;

function dist(a: Coordinate, b: Coordinate): number {
  return Math.hypot(b[0] - a[0], b[1] - a[1]);
}

/** Angle at b between a and c in radians (law of cosines); NaN when a side has length 0. */
export function findAngle(a: Coordinate, b: Coordinate, c: Coordinate): number {
  const ba = dist(b, a);
  const bc = dist(b, c);
  const ac = dist(a, c);
  const cos = (bc * bc + ba * ba - ac * ac) / (2 * bc * ba);
  // Rounding can push collinear points just past ±1.
  return Math.acos(Math.min(1, Math.max(-1, cos)));
}

/** Whether the corner at b is nearly straight, so the runs on both sides merge. */
export function isNearlyStraight(a: Coordinate, b: Coordinate, c: Coordinate): boolean {
  const ab = dist(a, b);
  const bc = dist(b, c);
  if (ab === 0 || bc === 0) return false;
  const ratio = ab / bc;
  if (!(ratio > RATIO_MIN && ratio < RATIO_MAX)) return false;
  return (findAngle(a, b, c) * 180) / Math.PI >= STRAIGHT_MIN_DEG;
}

/**
 * Runs of a line: a run ends at the last vertex and at every corner that is not nearly straight.
 * Which segments share a run is decided in map units; the lengths are ground metres.
 */
export function computeLineRuns(coords: readonly Coordinate[]): MeasureRun[] {
  const runs: MeasureRun[] = [];
  const n = coords.length;
  if (n < 2) return runs;
  let start = coords[0];
  let len = 0;
  for (let i = 1; i < n; i++) {
    const p = coords[i];
    len += groundDistance(coords[i - 1], p);
    if (i === n - 1 || !isNearlyStraight(coords[i - 1], p, coords[i + 1])) {
      runs.push({ start, end: p, length_in_meter: round2(len) });
      start = p;
      len = 0;
    }
  }
  return runs;
}

/**
 * Runs of a closed ring p0 … pm (pm = p0). The closing corner looks past p0 to p1; when it is
 * nearly straight the last run joins the first, so a side through the start point has one label.
 */
export function computeRingRuns(ring: readonly Coordinate[]): MeasureRun[] {
  const runs: MeasureRun[] = [];
  const m = ring.length - 1;
  if (m < 1) return runs;
  let start = ring[0];
  let len = 0;
  for (let k = 1; k <= m; k++) {
    const p = ring[k];
    const next = k < m ? ring[k + 1] : ring[1];
    len += groundDistance(ring[k - 1], p);
    const straight = isNearlyStraight(ring[k - 1], p, next);
    if (straight && k < m) continue;
    if (straight && k === m && runs.length > 0) {
      const first = runs[0];
      first.start = start;
      first.length_in_meter = round2(first.length_in_meter + len);
      break;
    }
    runs.push({ start, end: p, length_in_meter: round2(len) });
    start = p;
    len = 0;
  }
  return runs;
}

/** Text rotation for a label along s → e: −θ, turned half round when it would read upside down. */
export function labelRotation(s: Coordinate, e: Coordinate): number {
  let r = -Math.atan2(e[1] - s[1], e[0] - s[0]);
  if (r < -Math.PI / 2) r += Math.PI;
  else if (r > Math.PI / 2) r -= Math.PI;
  return r === 0 ? 0 : r;
}

function labelStyle(at: Coordinate, text: string, rotation: number): Style {
  return asImageLabel(
    new Style({
      geometry: new Point(at),
      text: new Text({
        text,
        font: MEASURE_FONT,
        fill: LABEL_FILL,
        stroke: LABEL_STROKE,
        rotation,
        rotateWithView: true,
      }),
    }),
  );
}

/** A label with what decides whether it can be read at a resolution. */
interface LabelItem {
  style: Style;
  /** Map length of what the label measures (a run along its path, a side). */
  span: number;
  /** Text width in CSS pixels. */
  width: number;
}

/** The measure styles of one geometry, built once per revision. */
interface MeasureSet {
  /** Labels and the dots that go with them, in drawing order. */
  items: { label: LabelItem | null; dots: Style | null; other: Style | null }[];
  /** Largest side of the geometry's extent in map units. */
  size: number;
}

/** Smallest on-screen size (CSS px) of a feature whose end and corner dots are drawn. */
export const MIN_DOTS_FEATURE_PX = 40;

function labelItem(style: Style, text: string, span: number): LabelItem {
  return { style, span, width: textWidth(text, MEASURE_FONT) };
}

/** Length label between s and e: at the midpoint, 0.5 map units to the right of the direction. */
function segmentLabel(s: Coordinate, e: Coordinate, length: number): LabelItem {
  const theta = Math.atan2(e[1] - s[1], e[0] - s[0]);
  const at = [(s[0] + e[0]) / 2 + 0.5 * Math.sin(theta), (s[1] + e[1]) / 2 - 0.5 * Math.cos(theta)];
  const text = `${formatLength(length)} m`;
  // A whole ring (a drawn circle) is one run from its first point back to it: measure the path.
  return labelItem(
    labelStyle(at, text, labelRotation(s, e)),
    text,
    length * mapUnitsPerMetre((s[1] + e[1]) / 2),
  );
}

function runItems(runs: readonly MeasureRun[], out: MeasureSet['items']): void {
  for (const run of runs) {
    out.push({
      label: segmentLabel(run.start, run.end, run.length_in_meter),
      dots: new Style({ geometry: new MultiPoint([run.start, run.end]), image: END_DOT }),
      other: null,
    });
  }
}

function extentSize(geometry: Geometry): number {
  const [minX, minY, maxX, maxY] = geometry.getExtent();
  return Math.max(maxX - minX, maxY - minY);
}

type SetKind = 'line' | 'rings' | 'bbox';
const sets: Record<
  SetKind,
  WeakMap<Geometry, { revision: number; generation: number; set: MeasureSet }>
> = {
  line: new WeakMap(),
  rings: new WeakMap(),
  bbox: new WeakMap(),
};

// Label styles carry their own point geometries and do not change with the view, so they are
// kept per geometry revision; only the choice of what is legible is made at every render.
function measureSet(
  kind: SetKind,
  geometry: Geometry,
  build: (items: MeasureSet['items']) => void,
): MeasureSet {
  const hit = sets[kind].get(geometry);
  if (hit && hit.revision === geometry.getRevision() && hit.generation === labelGeneration())
    return hit.set;
  const items: MeasureSet['items'] = [];
  build(items);
  const set = { items, size: extentSize(geometry) };
  sets[kind].set(geometry, {
    revision: geometry.getRevision(),
    generation: labelGeneration(),
    set,
  });
  return set;
}

/**
 * The styles of a set; with a resolution (map units per CSS px), without the length labels
 * whose span is shorter on screen than their text and without the dots of a feature under
 * 40 px.
 */
function stylesAt(set: MeasureSet, resolution: number | undefined): Style[] {
  const out: Style[] = [];
  const culled = resolution !== undefined && resolution > 0;
  const dots = !culled || set.size / resolution >= MIN_DOTS_FEATURE_PX;
  for (const item of set.items) {
    if (item.label && (!culled || item.label.span / resolution >= item.label.width))
      out.push(item.label.style);
    if (item.dots && dots) out.push(item.dots);
    if (item.other) out.push(item.other);
  }
  return out;
}

function polygonsOf(geometry: Geometry): Polygon[] {
  if (geometry instanceof Polygon) return [geometry];
  if (geometry instanceof MultiPolygon) return geometry.getPolygons();
  return [];
}

/**
 * Run labels and end dots of a LineString; empty on any error. With a resolution, only what can
 * be read at it.
 */
export function getLineStringMeasureStyles(line: Geometry, resolution?: number): Style[] {
  try {
    if (!(line instanceof LineString)) return [];
    return stylesAt(
      measureSet('line', line, (items) => runItems(computeLineRuns(line.getCoordinates()), items)),
      resolution,
    );
  } catch {
    return [];
  }
}

/**
 * Run labels and end dots of every ring of a Polygon or MultiPolygon; empty on any error. With a
 * resolution, only what can be read at it.
 */
export function getMeasureOptimalStyles(geometry: Geometry, resolution?: number): Style[] {
  try {
    const set = measureSet('rings', geometry, (items) => {
      for (const polygon of polygonsOf(geometry)) {
        for (const ring of polygon.getCoordinates()) runItems(computeRingRuns(ring), items);
      }
    });
    return stylesAt(set, resolution);
  } catch {
    return [];
  }
}

/** Corner dots, side lengths and dashed outline of the bounding rectangle of all polygons. */
export function getMeasureBBOXStyles(geometry: Geometry, resolution?: number): Style[] {
  try {
    if (polygonsOf(geometry).length === 0) return [];
    const [minX, minY, maxX, maxY] = geometry.getExtent();
    if (![minX, minY, maxX, maxY].every(Number.isFinite)) return [];
    const set = measureSet('bbox', geometry, (items) => {
      const corners: Coordinate[] = [
        [minX, minY],
        [maxX, minY],
        [maxX, maxY],
        [minX, maxY],
      ];
      corners.forEach((c, i) => {
        const next = corners[(i + 1) % 4];
        const at = [(c[0] + next[0]) / 2 - 0.5, (c[1] + next[1]) / 2 - 0.5];
        const text = `${formatLength(round2(groundDistance(c, next)))} m`;
        items.push({
          label: null,
          dots: new Style({ geometry: new Point(c), image: END_DOT }),
          other: null,
        });
        items.push({
          label: labelItem(labelStyle(at, text, labelRotation(c, next)), text, dist(c, next)),
          dots: null,
          other: null,
        });
      });
      items.push({
        label: null,
        dots: null,
        other: new Style({
          geometry: new Polygon([[...corners, corners[0]]]),
          stroke: BBOX_OUTLINE,
        }),
      });
    });
    return stylesAt(set, resolution);
  } catch {
    return [];
  }
}

const areaLabels = new WeakMap<
  Geometry,
  {
    revision: number;
    generation: number;
    text: string;
    labels: { style: Style; w: number; h: number }[];
  }
>();

/**
 * The text once per polygon, at its interior point, not rotated. With a resolution, without the
 * polygons smaller on screen than the text.
 */
export function getAreaCenterStyle(geometry: Geometry, text: string, resolution?: number): Style[] {
  try {
    let hit = areaLabels.get(geometry);
    if (
      !hit ||
      hit.revision !== geometry.getRevision() ||
      hit.generation !== labelGeneration() ||
      hit.text !== text
    ) {
      const labels = polygonsOf(geometry).map((polygon) => {
        const p = polygon.getInteriorPoint().getCoordinates();
        const [minX, minY, maxX, maxY] = polygon.getExtent();
        const style = asImageLabel(
          new Style({
            geometry: new Point([p[0], p[1]]),
            text: new Text({ text, font: MEASURE_FONT, fill: LABEL_FILL, stroke: LABEL_STROKE }),
          }),
        );
        return { style, w: maxX - minX, h: maxY - minY };
      });
      hit = { revision: geometry.getRevision(), generation: labelGeneration(), text, labels };
      areaLabels.set(geometry, hit);
    }
    if (resolution === undefined || !(resolution > 0)) return hit.labels.map((l) => l.style);
    const width = textWidth(text, MEASURE_FONT);
    const height = textHeight(MEASURE_FONT);
    return hit.labels
      .filter((l) => l.w / resolution >= width && l.h / resolution >= height)
      .map((l) => l.style);
  } catch {
    return [];
  }
}
