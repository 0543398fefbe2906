/** Records of the parcel, address, building, price, land-use and place lookups. */

/** A GeoJSON Polygon or MultiPolygon geometry, positions in the units of `LandRecord.projString`. */
export type LandGeometry =
  | { type: 'Polygon'; coordinates: number[][][] }
  | { type: 'MultiPolygon'; coordinates: number[][][][] };

/** One parcel with its boundary; every text is filled by the server. */
export interface LandRecord {
  county_code: string;
  county_name: string;
  town_code: string;
  town_name: string;
  sect_code: string;
  sect_name: string;
  /** The land number as the server returns it: 8 digits, main and sub number. */
  land_no: string;
  /** County (1), town (2), section (4) and land number (8) without separators. */
  fullkey15: string;
  office_code: string;
  office_name: string;
  displayFullLandNo: string;
  shortLandNo: string;
  displayLandNo: string;
  geojson:
    | LandGeometry
    | { type: 'Feature'; geometry: LandGeometry; properties: Record<string, unknown> | null };
  projString: string;
}

export interface CountyItem {
  county_code: string;
  county_name: string;
}

export interface TownItem {
  town_code: string;
  town_name: string;
}

export interface SectionItem {
  sect_code: string;
  sect_name: string;
}

/** The parcel under a map point. */
export interface LandAtPoint {
  /** County code. */
  City: string;
  /** County code followed by the 2-character town code. */
  towncode: string;
  sectno: string;
  landno: string;
}

/** The register's entry of one parcel. */
export interface MoiLandRecord {
  面積: string;
  使用分區: string;
  使用地類別: string;
  [key: string]: string;
}

/** Zoning pair; either text may be empty. */
export interface LandMOIData {
  land_use: string;
  land_use_type: string;
}

export interface LandUseSurvey {
  land_use: string;
  year: string | number;
}

export interface LandUseHistoryEntry {
  year: string;
  lmonth: string;
  lname_c1: string;
  lname_c2: string;
  name: string;
}

export interface OwnerCategory {
  name: string;
  percentage: string;
}

/** Announced values of one year, yuan per square metre; "0" or "" when none was announced. */
export interface LandPriceYear {
  YEAR: string;
  CurrentValue: string;
  LandPrice: string;
}

export interface LandPriceData {
  latest: LandPriceYear;
  history: LandPriceYear[];
}

export interface AddressResult {
  address: string;
  /** [lon, lat], WGS84 degrees. */
  coordinates: [number, number];
}

export interface GooglePlace {
  name: string;
  address: string;
  lat: number;
  lng: number;
  place_id: string;
}

/** Outer rings of a parcel's polygons, [lon, lat] WGS84 positions, closed. */
export type PolygonRings = [number, number][][];

/** Building numbers found for a house-number address, with the parcel they stand on. */
export interface BuildingsAtAddress {
  address: string;
  land: LandRecord;
  buildings: string[];
}
