import { firstValueFrom } from 'rxjs';
import type { DataService } from '../app/data.service';
import type { LandFeature } from './land-feature';
import {
  hasZoningText, landUseText, moiToZoning, ownerText, registeredAreaOf, registeredAreaText, zoningText,
} from './land-panel';
import type { LandMOIData, LandRecord, LandUseSurvey, OwnerCategory } from './land.model';

/** The parcel the rows belong to. */
export interface ShownLand {
  readonly selectedLandFeature: LandFeature | null;
  readonly selectedLand: LandRecord | null;
  readonly detail_geom_coord: [number, number] | undefined;
}

export interface LandDetailRowsDeps {
  dataService: Pick<DataService, 'hostGetLandMOIData' | 'getUrbanPlanLandUse' | 'getLandUseSurvey' | 'hostGetOwnerList'>;
  shown: ShownLand;
  getAreaUnit(): string | undefined;
  markForCheck(): void;
}

/**
 * The panel's rows loaded on demand: zoning, land use, owners and registered area.
 * A result that arrives after another parcel was shown is dropped.
 */
export class LandDetailRows {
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
    return this.ownerList ? ownerText(this.ownerList) : '';
  }

  get detail_registered_area(): string {
    return registeredAreaText(this.registeredArea, this.d.getAreaUnit());
  }

  /** The register's zoning, else the urban plan's. */
  async loadLandMOIData(): Promise<void> {
    const feature = this.d.shown.selectedLandFeature;
    const l = this.d.shown.selectedLand;
    if (!l) return;
    const data = this.d.dataService;
    this.isLoadingMOI = true;
    let value: LandMOIData | null = null;
    try {
      const rec = await data.hostGetLandMOIData(l.county_code, l.town_code, l.sect_code, l.land_no);
      if (rec) value = moiToZoning(rec);
    } catch {
      value = null;
    }
    if (!hasZoningText(value)) {
      try {
        const plan = await firstValueFrom(data.getUrbanPlanLandUse(l.county_code, l.town_code, l.sect_code, l.land_no), {
          defaultValue: null,
        });
        if (plan) value = { land_use: plan.land_use ?? '', land_use_type: plan.land_use_type ?? '' };
      } catch {
        /* the register's answer stands */
      }
    }
    if (feature !== this.d.shown.selectedLandFeature) return;
    this.landMOIData = value;
    this.isLoadingMOI = false;
    this.d.markForCheck();
  }

  async loadLandUseSurvey(): Promise<void> {
    const feature = this.d.shown.selectedLandFeature;
    const coord = this.d.shown.detail_geom_coord;
    if (!coord) return;
    this.isLoadingLandUseSurvey = true;
    let value: LandUseSurvey | null = null;
    try {
      value = await firstValueFrom(this.d.dataService.getLandUseSurvey(coord[1], coord[0]), { defaultValue: null });
    } catch {
      value = null;
    }
    if (feature !== this.d.shown.selectedLandFeature) return;
    this.landUseSurvey = value && (value.land_use || value.year) ? value : null;
    this.isLoadingLandUseSurvey = false;
    this.d.markForCheck();
  }

  async loadOwnerList(): Promise<void> {
    const feature = this.d.shown.selectedLandFeature;
    const l = this.d.shown.selectedLand;
    if (!l) return;
    this.isLoadingOwnerList = true;
    let list: OwnerCategory[] = [];
    try {
      const r = await this.d.dataService.hostGetOwnerList(l.county_code, l.sect_code, l.land_no);
      list = Array.isArray(r) ? r : [];
    } catch {
      list = [];
    }
    if (feature !== this.d.shown.selectedLandFeature) return;
    this.ownerList = list;
    this.isLoadingOwnerList = false;
    this.d.markForCheck();
  }

  async loadRegisteredArea(): Promise<void> {
    const feature = this.d.shown.selectedLandFeature;
    const l = this.d.shown.selectedLand;
    if (!l) return;
    this.isLoadingRegisteredArea = true;
    let area: number | null = null;
    try {
      area = registeredAreaOf(await this.d.dataService.hostGetLandMOIData(l.county_code, l.town_code, l.sect_code, l.land_no));
    } catch {
      area = null;
    }
    if (feature !== this.d.shown.selectedLandFeature) return;
    this.registeredArea = area;
    this.isLoadingRegisteredArea = false;
    this.d.markForCheck();
  }
}
