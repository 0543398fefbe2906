/*
 * Serves land lookups (regions, parcels, registers, prices, addresses, places) from a SQLite file
 * of generated sample data. The file has to be made or checked first, since the source opens it
 * read-only and fails when it is absent. Statements are prepared once and shared by the lookups,
 * which find a parcel by its number or by a point and then read its details from a side table of
 * JSON texts. Pure helpers turn those rows and texts into results. The database calls are
 * synchronous behind async methods, so a lookup blocks the process while it runs, and its errors
 * arrive as rejections.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type {
  AddressResult,
  CountyItem,
  GooglePlace,
  LandAtPoint,
  LandGeometry,
  LandMOIData,
  LandPriceData,
  LandPriceYear,
  LandRecord,
  LandUseHistoryEntry,
  LandUseSurvey,
  MoiLandRecord,
  OwnerCategory,
  SectionItem,
  TownItem,
} from '../../../records/land';
import {
  GENERATOR_VERSION,
  generateSampleData,
  normalizeSearchText,
} from '../../scripts/generate-sample-data';
import { damageFound, inFile, isDamaged, startFailure } from '../storage-faults';
import {
  bboxOfRings,
  pointInPolygons,
  pointInRing,
  polygonsOf,
  TM2_CODE,
  wgs84ToTm2,
} from './geometry';
import { landNo8, shortLandNo, type LandNumber, type ParcelKey } from './land-number';
import type { CountySectKey, LandSource } from './land-source';

export const SAMPLE_FILE_NAME = 'land-sample.sqlite';

const WHAT = 'land sample data';
/**
 * Passed to inFile with each read. The advice relies on ensureSampleDatabase running at start-up,
 * where a file found damaged is replaced.
 */
const REGENERATE = 'restart the server to generate it again';

/**
 * The sample database in `dataDir`, generated when missing, made by another generator version, emptied
 * or damaged (its content is made again, never edited); `generated` tells that its content is new.
 */
export function ensureSampleDatabase(dataDir: string): { file: string; generated: boolean } {
  const file = path.join(dataDir, SAMPLE_FILE_NAME);
  const state = sampleState(file);
  if (state === 'current') return { file, generated: false };
  // A missing file or another version's file is an expected case and is replaced without an error
  // line; only an empty or damaged one is reported.
  if (state !== 'missing' && state !== 'other')
    console.error(`${WHAT} ${file} is ${state}: generating it again`);
  let r: ReturnType<typeof generateSampleData>;
  try {
    r = generateSampleData(file);
  } catch (e) {
    throw startFailure(e, file, WHAT);
  }
  // Leaves reading and writing to the file's owner alone. A file that was already current returns
  // earlier, so its mode stays as it was.
  fs.chmodSync(file, 0o600);
  console.log(`${WHAT} generated: ${r.parcels} parcels in ${r.ms} ms`);
  return { file, generated: true };
}

/** 'current', 'missing', 'other' (not this generator version's), else what is wrong with the file. */
function sampleState(file: string): string {
  if (!fs.existsSync(file)) return 'missing';
  // Checked before opening because SQLite accepts a zero-length file as a valid database without
  // tables, which would end up as 'other' and go unreported.
  if (fs.statSync(file).size === 0) return 'empty';
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const row = db.prepare("SELECT value FROM meta WHERE key = 'generator_version'").get() as
        { value: string } | undefined;
      // The stored value is text, hence the conversion. The version is compared before the damage
      // check, so a file due for replacement anyway is not examined further.
      if (!row || Number(row.value) !== GENERATOR_VERSION) return 'other';
      const damage = damageFound(db);
      return damage.length ? `damaged (${damage.join('; ')})` : 'current';
    } finally {
      // Runs on each return above as well, so the connection is closed before the caller generates
      // the file again.
      db.close();
    }
  } catch (e) {
    // An error that is not damage, such as a missing meta table, means the file was not made by
    // this generator, so it counts as 'other'.
    return isDamaged(e) ? `damaged (${(e as Error).message})` : 'other';
  }
}

/**
 * `geom` is GeoJSON text in projected TM2 metres, not degrees; rowAt projects its point before
 * testing against it.
 */
export interface ParcelRow {
  id: number;
  county_code: string;
  town_code: string;
  sect_code: string;
  main: number;
  sub: number;
  geom: string;
}

/**
 * The extra fields must match the column aliases in NAMED_PARCEL, because rows are cast to this
 * type without a check.
 */
export interface NamedParcelRow extends ParcelRow {
  county_name: string;
  town_name: string;
  sect_name: string;
  office_code: string;
  office_name: string;
}

/**
 * Apart from `land_use`, `owners` and `buildings`, which hold lists, a column may be null when the
 * parcel has no such data. Each column is JSON text, read through parseOr.
 */
interface ExtrasRow {
  register: string | null;
  urban_plan: string | null;
  land_use: string;
  price: string | null;
  owners: string;
  buildings: string;
}

/**
 * Sections are joined on county and code without the town, so a section code must be unique within
 * its county or a parcel would come back more than once. The joins are inner: a parcel lacking a
 * town, section or office row is not found at all.
 */
const NAMED_PARCEL = `
  SELECT p.id, p.county_code, p.town_code, p.sect_code, p.main, p.sub, p.geom,
         c.name AS county_name, t.name AS town_name, s.name AS sect_name, o.code AS office_code, o.name AS office_name
  FROM parcels p
  JOIN counties c ON c.code = p.county_code
  JOIN towns t ON t.county_code = p.county_code AND t.code = p.town_code
  JOIN sections s ON s.county_code = p.county_code AND s.code = p.sect_code
  JOIN offices o ON o.code = t.office_code`;

/** A text matched literally inside a LIKE pattern with ESCAPE '\\'. */
export const likeEscape = (s: string) => s.replace(/[\\%_]/g, (c) => '\\' + c);

/** The bundled sample data behind the lookups, read from its SQLite file. */
export class SampleLandSource implements LandSource {
  private readonly db: Database.Database;
  /**
   * Rows of the list queries are returned unchanged, so the aliases in their SQL are the property
   * names callers receive. Renaming one changes the result while the casts still compile.
   */
  private readonly q;

  constructor(file: string) {
    this.db = new Database(file, { readonly: true, fileMustExist: true });
    const db = {
      // A fault in a read names this file, not the server database.
      prepare: (sql: string) => {
        // Prepared once here and reused by each call, so SQL that does not fit the file's tables
        // fails in the constructor rather than at the first lookup.
        const s = this.db.prepare(sql);
        return {
          get: (...p: unknown[]) => inFile(file, () => s.get(...p), REGENERATE),
          all: (...p: unknown[]) => inFile(file, () => s.all(...p), REGENERATE),
        };
      },
    };
    this.q = {
      counties: db.prepare(
        'SELECT code AS county_code, name AS county_name FROM counties ORDER BY ord',
      ),
      county: db.prepare('SELECT code FROM counties WHERE code = ?'),
      towns: db.prepare(
        'SELECT code AS town_code, name AS town_name FROM towns WHERE county_code = ? ORDER BY code',
      ),
      town: db.prepare('SELECT code FROM towns WHERE county_code = ? AND code = ?'),
      sections: db.prepare(
        'SELECT code AS sect_code, name AS sect_name FROM sections WHERE county_code = ? AND town_code = ? ORDER BY code',
      ),
      parcel: db.prepare(
        `${NAMED_PARCEL} WHERE p.county_code = ? AND p.town_code = ? AND p.sect_code = ? AND p.main = ? AND p.sub = ?`,
      ),
      parcelById: db.prepare(`${NAMED_PARCEL} WHERE p.id = ?`),
      parcelId: db.prepare(
        'SELECT id FROM parcels WHERE county_code = ? AND town_code = ? AND sect_code = ? AND main = ? AND sub = ?',
      ),
      parcelIdNoTown: db.prepare(
        'SELECT id FROM parcels WHERE county_code = ? AND sect_code = ? AND main = ? AND sub = ?',
      ),
      atPoint: db.prepare(`
        SELECT p.id, p.county_code, p.town_code, p.sect_code, p.main, p.sub, p.geom
        FROM parcel_rtree r JOIN parcels p ON p.id = r.id
        WHERE r.minx <= @x AND r.maxx >= @x AND r.miny <= @y AND r.maxy >= @y
        ORDER BY p.id`),
      extras: db.prepare('SELECT * FROM parcel_extras WHERE parcel_id = ?'),
      addressesInBox: db.prepare(`
        SELECT a.address, a.lon, a.lat FROM address_rtree r JOIN addresses a ON a.id = r.id
        WHERE r.maxlon >= ? AND r.minlon <= ? AND r.maxlat >= ? AND r.minlat <= ?
        ORDER BY a.id`),
      addressesLike: db.prepare(
        "SELECT address, lon, lat FROM addresses WHERE search_text LIKE ? ESCAPE '\\' ORDER BY id LIMIT ?",
      ),
      // Same road before its lanes, then the nearest house numbers.
      addressesNear: db.prepare(`
        SELECT address, lon, lat FROM addresses WHERE search_text LIKE @inner ESCAPE '\\'
        ORDER BY substr(search_text, 1, length(search_text) - length(house_no || '號')) LIKE @tail ESCAPE '\\' DESC,
                 abs(house_no - @no), id
        LIMIT @limit`),
      addressExact: db.prepare(
        'SELECT address, parcel_id FROM addresses WHERE search_text = ? ORDER BY id LIMIT 1',
      ),
      placesLike: db.prepare(
        "SELECT name, address, lat, lng, place_id FROM places WHERE search_text LIKE ? ESCAPE '\\' ORDER BY id LIMIT ?",
      ),
    };
  }

  /**
   * The prepared statements belong to this connection, so no lookup can run after it.
   */
  close(): void {
    this.db.close();
  }

  async counties(): Promise<CountyItem[]> {
    return this.q.counties.all() as CountyItem[];
  }

  /**
   * Null means the county is unknown, while an empty list means a known county without towns; the
   * first query exists to tell them apart.
   */
  async towns(county: string): Promise<TownItem[] | null> {
    if (!this.q.county.get(county)) return null;
    return this.q.towns.all(county) as TownItem[];
  }

  async sections(county: string, town: string): Promise<SectionItem[] | null> {
    if (!this.q.town.get(county, town)) return null;
    return this.q.sections.all(county, town) as SectionItem[];
  }

  async parcel(k: ParcelKey): Promise<LandRecord | null> {
    const row = this.q.parcel.get(k.county, k.town, k.sect, k.landNo.main, k.landNo.sub) as
      NamedParcelRow | undefined;
    return row ? toRecord(row) : null;
  }

  /**
   * The town code is prefixed with the county, so county A and town 01 give 'A01'. The row itself
   * can be passed to landNo8 because it carries `main` and `sub`.
   */
  async parcelAt(lon: number, lat: number): Promise<LandAtPoint | null> {
    const row = this.rowAt(lon, lat);
    if (!row) return null;
    return {
      City: row.county_code,
      towncode: row.county_code + row.town_code,
      sectno: row.sect_code,
      landno: landNo8(row),
    };
  }

  /**
   * Null covers three cases alike: no such parcel, no extras row, and an empty column. The missing
   * id passes through extrasOf as null.
   */
  async register(k: ParcelKey): Promise<MoiLandRecord | null> {
    return parseOr(this.extrasOf(this.idOf(k))?.register, null);
  }

  async urbanPlan(k: ParcelKey): Promise<LandMOIData | null> {
    return parseOr(this.extrasOf(this.idOf(k))?.urban_plan, null);
  }

  async landUseAt(lon: number, lat: number): Promise<LandUseSurvey | null> {
    return latestLandUse(await this.landUseHistoryAt(lon, lat));
  }

  /**
   * Gives an empty list both when no parcel covers the point and when the parcel has no survey,
   * which landUseAt then turns into null.
   */
  async landUseHistoryAt(lon: number, lat: number): Promise<LandUseHistoryEntry[]> {
    const row = this.rowAt(lon, lat);
    return row ? parseOr(this.extrasOf(row.id)?.land_use, []) : [];
  }

  async price(k: ParcelKey): Promise<LandPriceData | null> {
    return priceData(this.extrasOf(this.idOf(k))?.price);
  }

  /**
   * The key has no town, so the parcel is found by county, section and number. An unknown parcel
   * gives an empty list, not null.
   */
  async owners(k: CountySectKey): Promise<OwnerCategory[]> {
    return parseOr(this.extrasOf(this.idWithoutTown(k))?.owners, []);
  }

  async buildings(k: CountySectKey): Promise<string[]> {
    return parseOr(this.extrasOf(this.idWithoutTown(k))?.buildings, []);
  }

  async addressesInRings(rings: number[][][], limit: number): Promise<AddressResult[]> {
    const b = bboxOfRings(rings);
    // Argument order follows the SQL: each box's maximum is compared with the area's minimum and
    // the reverse, which selects overlapping boxes. The limit is left out here, since candidates
    // outside the rings would use it up.
    const rows = this.q.addressesInBox.all(b.minX, b.maxX, b.minY, b.maxY) as {
      address: string;
      lon: number;
      lat: number;
    }[];
    return addressesInsideRings(rows, rings, limit);
  }

  async searchAddresses(text: string, limit: number): Promise<AddressResult[]> {
    const n = normalizeSearchText(text);
    // An empty text would become the pattern '%%', which matches every address.
    if (!n) return [];
    type Row = { address: string; lon: number; lat: number };
    let rows = this.q.addressesLike.all(`%${likeEscape(n)}%`, limit) as Row[];
    if (rows.length === 0) {
      // Not found as typed: the nearest house numbers on the same road.
      const near = houseNumberOnRoad(n);
      // houseNumberOnRoad has already escaped the road, so escaping it again would search for
      // literal backslashes. `inner` finds the road anywhere in the address; `tail` ranks first
      // the addresses whose text before the house number ends with it.
      if (near)
        rows = this.q.addressesNear.all({
          inner: `%${near.road}%`,
          tail: `%${near.road}`,
          no: near.no,
          limit,
        }) as Row[];
    }
    return rows.map((r) => ({ address: r.address, coordinates: [r.lon, r.lat] }));
  }

  /**
   * Needs the whole address to equal a stored one after normalizing, with no nearest match as in
   * searchAddresses. Null means the address or its parcel was not found; a parcel without
   * buildings gives an empty list.
   */
  async buildingsAtAddress(
    text: string,
  ): Promise<{ address: string; land: LandRecord; buildings: string[] } | null> {
    const hit = this.q.addressExact.get(normalizeSearchText(text)) as
      { address: string; parcel_id: number } | undefined;
    if (!hit) return null;
    const row = this.q.parcelById.get(hit.parcel_id) as NamedParcelRow | undefined;
    if (!row) return null;
    return {
      address: hit.address,
      land: toRecord(row),
      buildings: parseOr(this.extrasOf(row.id)?.buildings, []),
    };
  }

  async searchPlaces(keyword: string, limit: number): Promise<GooglePlace[]> {
    const n = normalizeSearchText(keyword);
    if (!n) return [];
    return this.q.placesLike.all(`%${likeEscape(n)}%`, limit) as GooglePlace[];
  }

  /**
   * Finds the parcel in two steps: the R-tree gives those whose bounding box holds the projected
   * point, then the polygon test picks the first that really contains it. Where parcels overlap,
   * the lowest id wins because the query sorts by id.
   */
  private rowAt(lon: number, lat: number): ParcelRow | null {
    const [x, y] = wgs84ToTm2(lon, lat);
    if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
    for (const row of this.q.atPoint.all({ x, y }) as ParcelRow[]) {
      const g = JSON.parse(row.geom) as LandGeometry;
      if (pointInPolygons(x, y, polygonsOf(g))) return row;
    }
    return null;
  }

  private idOf(k: ParcelKey): number | null {
    const r = this.q.parcelId.get(k.county, k.town, k.sect, k.landNo.main, k.landNo.sub) as
      { id: number } | undefined;
    return r?.id ?? null;
  }

  private idWithoutTown(k: CountySectKey): number | null {
    const r = this.q.parcelIdNoTown.get(k.county, k.sect, k.landNo.main, k.landNo.sub) as
      { id: number } | undefined;
    return r?.id ?? null;
  }

  private extrasOf(id: number | null): ExtrasRow | null {
    if (id === null) return null;
    return (this.q.extras.get(id) as ExtrasRow | undefined) ?? null;
  }
}

/** The candidates (in their order) that lie in one of the rings, at most `limit`. */
export function addressesInsideRings(
  rows: { address: string; lon: number; lat: number }[],
  rings: number[][][],
  limit: number,
): AddressResult[] {
  const out: AddressResult[] = [];
  for (const r of rows) {
    // One matching ring is enough, so an address in two overlapping rings is listed once. Rings
    // are tested separately, which means a ring inside another does not act as a hole.
    if (!rings.some((ring) => pointInRing(r.lon, r.lat, ring))) continue;
    out.push({ address: r.address, coordinates: [r.lon, r.lat] });
    if (out.length >= limit) break;
  }
  return out;
}

/** A normalized address as road and house number, the road LIKE-escaped; null when it names no house number on a road. */
export function houseNumberOnRoad(normalized: string): { road: string; no: number } | null {
  // The trailing 之 part is dropped first, and the lazy prefix leaves all the final digits to the
  // number: '中山路12號之3' gives road '中山路' and number 12. A prefix shorter than two characters is
  // refused, so a bare '12號' gives null.
  const m = /^(.*?)(\d+)號?$/.exec(normalized.replace(/之\d+$/, ''));
  return m && m[1].length >= 2 ? { road: likeEscape(m[1]), no: Number(m[2]) } : null;
}

/**
 * Null, undefined and an empty text give the fallback, but the stored text 'null' parses to null
 * instead. The type is a cast, not a check, and malformed JSON throws.
 */
export function parseOr<T>(text: string | null | undefined, fallback: T): T {
  return text ? (JSON.parse(text) as T) : fallback;
}

/** The newest survey of a land-use history; null without one. */
export function latestLandUse(history: LandUseHistoryEntry[]): LandUseSurvey | null {
  if (history.length === 0) return null;
  // Compares as numbers, since month 9 would sort after month 11 as text. On a full tie the
  // earlier entry stays.
  const latest = history.reduce((a, b) =>
    Number(b.year) > Number(a.year) || (b.year === a.year && Number(b.lmonth) > Number(a.lmonth))
      ? b
      : a,
  );
  return { land_use: latest.lname_c2, year: latest.year };
}

/** Announced values from their stored JSON, the newest year as `latest`; null without any. */
export function priceData(text: string | null | undefined): LandPriceData | null {
  const history = parseOr<LandPriceYear[] | null>(text, null);
  if (!history || history.length === 0) return null;
  // With two entries for the same year the first is kept. `history` keeps its stored order and
  // still contains the latest entry.
  const latest = history.reduce((a, b) => (Number(b.YEAR) > Number(a.YEAR) ? b : a));
  return { latest, history };
}

/** A parcel row with its names; `geom` is its GeoJSON text. */
export function toRecord(row: NamedParcelRow): LandRecord {
  const n: LandNumber = { main: row.main, sub: row.sub };
  const short = shortLandNo(n);
  // Also the tail of `fullkey15`: county A, town 01, section 0001 and number 00200005 join to
  // 'A01000100200005', 15 characters.
  const land_no = landNo8(n);
  return {
    county_code: row.county_code,
    county_name: row.county_name,
    town_code: row.town_code,
    town_name: row.town_name,
    sect_code: row.sect_code,
    sect_name: row.sect_name,
    land_no,
    fullkey15: row.county_code + row.town_code + row.sect_code + land_no,
    office_code: row.office_code,
    office_name: row.office_name,
    displayFullLandNo: `${row.county_name}${row.town_name}${row.sect_name}${short}地號`,
    shortLandNo: short,
    displayLandNo: `${row.sect_name}${short}地號`,
    geojson: JSON.parse(row.geom) as LandGeometry,
    projString: TM2_CODE,
  };
}
