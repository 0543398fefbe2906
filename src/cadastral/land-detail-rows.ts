/*
 * Holds the values and loading marks of the panel rows that are fetched on request, and turns them
 * into display text. Each loader takes the shown parcel, passes a lookup that turns failures into
 * a fallback to the shared load step, and that step stores the answer if the same feature is still
 * shown. The owner of the rows must call reset when it shows another parcel, because a dropped
 * answer clears neither value nor mark.
 */
import { firstValueFrom } from 'rxjs';
import type { LandDataService } from './land-data.service';
import type { LandFeature } from './land-feature';
import {
  hasZoningText,
  landUseText,
  moiToZoning,
  ownerText,
  registeredAreaOf,
  registeredAreaText,
  zoningText,
} from './land-panel';
import type { LandMOIData, LandRecord, LandUseSurvey, OwnerCategory } from '../../records/land';

/** The parcel the rows belong to. */
export interface ShownLand {
  /**
   * Compared by reference to tell whether an answer still belongs to the shown parcel.
   */
  readonly selectedLandFeature: LandFeature | null;
  readonly selectedLand: LandRecord | null;
  /**
   * Longitude first, then latitude.
   */
  readonly detail_geom_coord: [number, number] | undefined;
}

export interface LandDetailRowsDeps {
  dataService: Pick<
    LandDataService,
    'hostGetLandMOIData' | 'getUrbanPlanLandUse' | 'getLandUseSurvey' | 'hostGetOwnerList'
  >;
  shown: ShownLand;
  getAreaUnit(): string | undefined;
  markForCheck(): void;
}

/**
 * The panel's rows loaded on demand: zoning, land use, owners and registered area.
 * A result that arrives after another parcel was shown is dropped.
 */
export class LandDetailRows {
  /**
   * Null means not loaded, while a record with empty texts is a loaded answer without zoning.
   */
  landMOIData: LandMOIData | null = null;
  isLoadingMOI = false;
  landUseSurvey: LandUseSurvey | null = null;
  isLoadingLandUseSurvey = false;
  ownerList: OwnerCategory[] | null = null;
  isLoadingOwnerList = false;
  registeredArea: number | null = null;
  isLoadingRegisteredArea = false;

  constructor(private readonly d: LandDetailRowsDeps) {}

  /** Every row back at its link. */
  reset(): void {
    this.landMOIData = null;
    this.landUseSurvey = null;
    this.ownerList = null;
    this.registeredArea = null;
    // The marks must be cleared here too: a lookup still under way for the former parcel returns
    // without touching its own.
    this.isLoadingMOI = false;
    this.isLoadingLandUseSurvey = false;
    this.isLoadingOwnerList = false;
    this.isLoadingRegisteredArea = false;
  }

  get zoningValue(): string {
    return this.landMOIData ? zoningText(this.landMOIData) : '';
  }

  get landUseValue(): string {
    return this.landUseSurvey ? landUseText(this.landUseSurvey) : '';
  }

  get ownerValue(): string {
    // An empty list is truthy, so a parcel without owners still gets a text; only null gives the
    // empty string.
    return this.ownerList ? ownerText(this.ownerList) : '';
  }

  get detail_registered_area(): string {
    // The unit is read at each access, so a changed unit shows without loading the area again.
    return registeredAreaText(this.registeredArea, this.d.getAreaUnit());
  }

  /** The register's zoning, else the urban plan's. */
  loadLandMOIData(): Promise<void> {
    const l = this.d.shown.selectedLand;
    if (!l) return Promise.resolve();
    return this.load(
      'isLoadingMOI',
      () => this.zoningOf(l),
      (v) => (this.landMOIData = v),
    );
  }

  loadLandUseSurvey(): Promise<void> {
    const coord = this.d.shown.detail_geom_coord;
    // Without a centre there is no point to ask about, so the row stays as it is.
    if (!coord) return Promise.resolve();
    return this.load(
      'isLoadingLandUseSurvey',
      () =>
        orElse(
          () =>
            firstValueFrom(this.d.dataService.getLandUseSurvey(coord[1], coord[0]), {
              defaultValue: null,
            }),
          null,
        ),
      (v) => (this.landUseSurvey = v && (v.land_use || v.year) ? v : null),
    );
  }

  loadOwnerList(): Promise<void> {
    const l = this.d.shown.selectedLand;
    if (!l) return Promise.resolve();
    return this.load(
      'isLoadingOwnerList',
      () =>
        orElse(async () => {
          const r = await this.d.dataService.hostGetOwnerList(
            l.county_code,
            l.sect_code,
            l.land_no,
          );
          // An answer that isn't a list counts as no owners, so the row is still marked as loaded.
          return Array.isArray(r) ? r : [];
        }, [] as OwnerCategory[]),
      (v) => (this.ownerList = v),
    );
  }

  /**
   * Sends its own register request, apart from the zoning row's. A failure leaves null, the same
   * as not loaded.
   */
  loadRegisteredArea(): Promise<void> {
    const l = this.d.shown.selectedLand;
    if (!l) return Promise.resolve();
    return this.load(
      'isLoadingRegisteredArea',
      () =>
        orElse(
          async () =>
            registeredAreaOf(
              await this.d.dataService.hostGetLandMOIData(
                l.county_code,
                l.town_code,
                l.sect_code,
                l.land_no,
              ),
            ),
          null,
        ),
      (v) => (this.registeredArea = v),
    );
  }

  /** Runs a row's lookup (which never rejects); its answer is kept only while the same parcel is shown. */
  private async load<T>(
    loading: LoadingMark,
    lookup: () => Promise<T>,
    keep: (value: T) => void,
  ): Promise<void> {
    // Taken before the wait, as the panel may show another feature by the time the answer arrives.
    const feature = this.d.shown.selectedLandFeature;
    this[loading] = true;
    const value = await lookup();
    // Returns before clearing the mark, which by now may belong to a lookup started for the new
    // parcel.
    if (feature !== this.d.shown.selectedLandFeature) return;
    keep(value);
    this[loading] = false;
    // Called after both value and mark have changed, so the view is checked with the final state.
    this.d.markForCheck();
  }

  private async zoningOf(l: LandRecord): Promise<LandMOIData | null> {
    const data = this.d.dataService;
    // A failed register lookup becomes null, so the urban plan is still asked.
    const rec = await orElse(
      () => data.hostGetLandMOIData(l.county_code, l.town_code, l.sect_code, l.land_no),
      null,
    );
    const value = rec ? moiToZoning(rec) : null;
    // A register answer with text ends the search here. With both texts empty, a plan of 商業區 is
    // used instead.
    if (hasZoningText(value)) return value;
    // The register's answer stands when the urban plan has none or fails.
    const plan = await orElse(
      () =>
        firstValueFrom(
          data.getUrbanPlanLandUse(l.county_code, l.town_code, l.sect_code, l.land_no),
          { defaultValue: null },
        ),
      null,
    );
    return plan
      ? { land_use: plan.land_use ?? '', land_use_type: plan.land_use_type ?? '' }
      : value;
  }
}

/**
 * Limits load to the four boolean fields, so its writes through this[loading] can't reach a value
 * field.
 */
type LoadingMark =
  'isLoadingMOI' | 'isLoadingLandUseSurvey' | 'isLoadingOwnerList' | 'isLoadingRegisteredArea';

/** The lookup's answer, or `fallback` when it fails. */
async function orElse<T>(lookup: () => Promise<T>, fallback: T): Promise<T> {
  try {
    // The await matters: without it a rejection would pass to the caller instead of reaching the
    // catch.
    return await lookup();
  } catch {
    return fallback;
  }
}
