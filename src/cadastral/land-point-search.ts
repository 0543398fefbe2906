import type { SourceInfo } from '../app/map-info-bridge.service';
import { buildSourceInfoText, landFeatureFromRecord } from './land-feature';
import { LandSearchPath } from './land-search-path';
import { LAND_NOT_FOUND_MESSAGE } from './land-search-rules';

/** The parcel at a map point (long press, a marker, a located place of a link), stored at once when new. */
export class LandPointSearch extends LandSearchPath {
  search(coord: [number, number], sourceInfo: SourceInfo): Promise<void> {
    return this.lookUp('查詢地籍中...', 'searchAndDisplayLandDirectly error:', async () => {
      const land = await this.parcel(await this.queryAt(coord));
      if (!land) return this.alert(LAND_NOT_FOUND_MESSAGE);
      const note = buildSourceInfoText(sourceInfo);
      const existing = this.d.layer.find(land);
      if (existing) {
        // A stored parcel keeps its own note.
        if (!existing.get('info') && note) this.d.storing.writeSourceNote(existing, note);
        this.showNow(existing);
      } else {
        const feature = landFeatureFromRecord(land);
        if (note) feature.set('info', note);
        feature.set('save', 1);
        await this.d.storing.store(feature);
        this.addAndShowLater(feature);
        this.d.found.finalLand = land;
      }
      this.d.mapInfoBridgeService.landSearchEndSource.next();
    });
  }
}
