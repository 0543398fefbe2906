import { type Injector, runInInjectionContext } from '@angular/core';
import type { StyleLike } from 'ol/style/Style';
import { AppStartService } from '../app/app-start.service';
import type { AppSettings } from '../app/settings.service';
import { DataService } from '../app/data.service';
import { GeolocationWatchService } from '../app/geolocation-watch.service';
import { GisHelperService } from '../app/gis-helper.service';
import { LayerService } from '../app/layer.service';
import { LoadNoticeService } from '../app/load-notice.service';
import { OlStyleService } from '../app/ol-style.service';
import { PersonalInboxService } from '../app/personal-inbox.service';
import { ProjectContextService } from '../app/project-context.service';
import { ShareService } from '../app/share.service';
import { StyleResolverService } from '../app/style-resolver.service';
import { TabChangesService } from '../app/tab-changes.service';
import { TutorialMessageService } from '../app/tutorial-message.service';
import { createDrawingStyleFunction } from './drawing-style';
import { GeolocationProvider } from './geolocation.provider';
import { MeasureService } from './measure.service';

/**
 * The map page's collaborators that its first frame does not need: loaded once the map is there,
 * with the projections, the drawing style and the store's data model they bring.
 */
export function mapPageServices(injector: Injector) {
  const olStyle = injector.get(OlStyleService);
  const styleResolver = injector.get(StyleResolverService);
  const measureService = injector.get(MeasureService);
  const gisHelper = injector.get(GisHelperService);
  return {
    appStart: injector.get(AppStartService),
    projectContext: injector.get(ProjectContextService),
    share: injector.get(ShareService),
    layers: injector.get(LayerService),
    data: injector.get(DataService),
    loadNotice: injector.get(LoadNoticeService),
    olStyle,
    gisHelper,
    tutorial: injector.get(TutorialMessageService),
    geolocationWatch: injector.get(GeolocationWatchService),
    /** The page's own position layer provider. */
    geolocation: runInInjectionContext(injector, () => new GeolocationProvider()),
    inbox: injector.get(PersonalInboxService),
    tabChanges: injector.get(TabChangesService),
    /** The style function of the page's drawing layer. */
    drawingStyle: (getSettings: () => AppSettings) =>
      createDrawingStyleFunction({ styleResolver, olStyle, measureService, gisHelper, getSettings }) as StyleLike,
  };
}

export type MapPageServices = ReturnType<typeof mapPageServices>;
