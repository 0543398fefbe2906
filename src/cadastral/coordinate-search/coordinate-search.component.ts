import { Component } from '@angular/core';
import { SearchHostBase } from '../search-host';
import { coordinateMarker } from '../search-markers';
import { mapPosition, type CoordinateSearchResult } from './coordinate-search-rules';

/** Opens the coordinate form and sets its result on the map as a saved marker. */
@Component({
  selector: 'app-coordinate-search',
  template: '',
})
export class CoordinateSearchComponent extends SearchHostBase {
  async showCoordinateSearchModal(): Promise<void> {
    const data = await this.openForm<CoordinateSearchResult>(
      () =>
        import('./coordinate-search-form.component').then((m) => m.CoordinateSearchFormComponent),
      'CoordinateSearchFormModal',
    );
    if (data) this.placeResult(data);
  }

  placeResult(result: CoordinateSearchResult): void {
    // The form refuses such points; nothing without a map position is ever drawn or stored.
    if (!mapPosition(result.crs, result.x, result.y, this.gisHelper.transform)) {
      console.error('座標無法顯示於地圖:', result);
      return;
    }
    this.showSearchMarker(coordinateMarker(result, this.gisHelper.transform));
  }
}
