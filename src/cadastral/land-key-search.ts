import { landFeatureFromRecord, splitFullkey15 } from './land-feature';
import { LandSearchPath } from './land-search-path';
import { LAND_NOT_FOUND_MESSAGE } from './land-search-rules';

/** The parcel of a share link, by its 15-character key; shown without storing it. */
export class LandKeySearch extends LandSearchPath {
  search(key: string): Promise<void> {
    return this.lookUp(undefined, 'directlyLandSearchByKey error:', async () => {
      const [county_code, town_code, sect_code, land_no] = splitFullkey15(key);
      const land = await this.parcel({ county_code, town_code, sect_code, land_no });
      if (!land) return this.alert(LAND_NOT_FOUND_MESSAGE);
      const existing = this.d.layer.find(land);
      if (existing) {
        this.showNow(existing);
      } else {
        this.addAndShowLater(landFeatureFromRecord(land));
        this.d.found.finalLand = land;
      }
      this.d.mapInfoBridgeService.landSearchEndSource.next();
    });
  }
}
