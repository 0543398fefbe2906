import type {
  AddressResult,
  CountyItem,
  GooglePlace,
  LandAtPoint,
  LandMOIData,
  LandPriceData,
  LandRecord,
  LandUseHistoryEntry,
  LandUseSurvey,
  MoiLandRecord,
  OwnerCategory,
  SectionItem,
  TownItem,
} from '../../../records/land';
import type { ParcelKey } from './land-number';

/** A parcel known only by county, section and land number (section codes are unique per county). */
export type CountySectKey = Omit<ParcelKey, 'town'>;

/**
 * The upstream of every lookup: the bundled sample data here, a land-administration
 * service in production. Coordinates are [lon, lat] WGS84 degrees; a missing item is null.
 */
export interface LandSource {
  counties(): Promise<CountyItem[]>;
  /** null when the county is unknown. */
  towns(county: string): Promise<TownItem[] | null>;
  sections(county: string, town: string): Promise<SectionItem[] | null>;
  parcel(key: ParcelKey): Promise<LandRecord | null>;
  parcelAt(lon: number, lat: number): Promise<LandAtPoint | null>;
  register(key: ParcelKey): Promise<MoiLandRecord | null>;
  urbanPlan(key: ParcelKey): Promise<LandMOIData | null>;
  landUseAt(lon: number, lat: number): Promise<LandUseSurvey | null>;
  landUseHistoryAt(lon: number, lat: number): Promise<LandUseHistoryEntry[]>;
  price(key: ParcelKey): Promise<LandPriceData | null>;
  owners(key: CountySectKey): Promise<OwnerCategory[]>;
  buildings(key: CountySectKey): Promise<string[]>;
  /** Addresses inside any of the rings; at most `limit`. */
  addressesInRings(rings: number[][][], limit: number): Promise<AddressResult[]>;
  searchAddresses(text: string, limit: number): Promise<AddressResult[]>;
  /** The parcel an address lies in and its building numbers; null when the address is unknown. */
  buildingsAtAddress(
    text: string,
  ): Promise<{ address: string; land: LandRecord; buildings: string[] } | null>;
  searchPlaces(keyword: string, limit: number): Promise<GooglePlace[]>;
  close?(): void;
}
