import type { Injector } from '@angular/core';
import { AppStartService } from '../app/app-start.service';
import { DataService } from '../app/data.service';
import { GeolocationWatchService } from '../app/geolocation-watch.service';
import { LayerService } from './layer.service';
import { LoadNoticeService } from '../app/load-notice.service';
import { PersonalInboxService } from '../app/personal-inbox.service';
import { ProjectContextService } from '../app/project-context.service';
import { ShareService } from '../app/share.service';
import { TabChangesService } from '../app/tab-changes.service';
import { TutorialMessageService } from '../app/tutorial-message.service';
import {
  altitudeToZoom,
  calculateCircleArea,
  calculatePolygonArea,
  findNearestFeature,
  formatAreaText,
} from './gis-basics';

/**
 * The map page's collaborators that its first frame does not need: made when first used, once the
 * map is there (their code comes with the first screen's, so the first payload waits for no download).
 */
export function mapPageServices(injector: Injector) {
  return {
    appStart: injector.get(AppStartService),
    projectContext: injector.get(ProjectContextService),
    share: injector.get(ShareService),
    layers: injector.get(LayerService),
    data: injector.get(DataService),
    loadNotice: injector.get(LoadNoticeService),
    tutorial: injector.get(TutorialMessageService),
    geolocationWatch: injector.get(GeolocationWatchService),
    inbox: injector.get(PersonalInboxService),
    tabChanges: injector.get(TabChangesService),
    // the measures the page uses, without the projections the GIS helper's conversions bring
    gisHelper: {
      altitudeToZoom,
      findNearestFeature,
      formatAreaText,
      calculatePolygonArea,
      calculateCircleArea,
    },
  };
}

export type MapPageServices = ReturnType<typeof mapPageServices>;
