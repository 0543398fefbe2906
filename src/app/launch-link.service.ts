import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { parseLaunchQuery, withoutLaunchQuery } from './launch-query';
import { MapInfoBridgeService } from './map-info-bridge.service';
import { ShareService } from './share.service';

const START_WAIT_MS = 60000;
const START_POLL_MS = 100;

/** Where the app was opened. */
export type LaunchAddress = Pick<Location, 'pathname' | 'search' | 'hash'>;

/** Share links that opened the app: "/?project_id=…" or "/?land_key=…", as the share host redirects. */
@Injectable({ providedIn: 'root' })
export class LaunchLinkService {
  private readonly shareService = inject(ShareService);
  private readonly bridge = inject(MapInfoBridgeService);
  private handled = false;

  /**
   * Reads the launch keys of the address the app was opened with, once, hands them on and removes
   * them from the address while it still carries them (the user may have moved on by then).
   */
  handleLaunch(
    win: Pick<Window, 'location' | 'history' | 'document'> = window,
    opened: LaunchAddress = win.location,
  ): void {
    if (this.handled) return;
    this.handled = true;
    const query = parseLaunchQuery(opened.search);
    const { pathname, search, hash } = win.location;
    const cleaned = withoutLaunchQuery(pathname, search, hash);
    if (search === opened.search && cleaned !== pathname + search + hash)
      win.history.replaceState(win.history.state, '', cleaned);

    if (query.projectId) {
      this.shareService
        .addSharedProject(query.projectId)
        .catch((e) => console.error('加入分享專案失敗:', e));
    }
    if (query.landKey) {
      const key = query.landKey;
      void this.whenMapStarted(win.document).then((started) => {
        if (started) this.bridge.shareSearchLandByKeySource.next(key);
        else console.error('地圖未能啟動，無法查詢分享地號:', key);
      });
    }
  }

  /**
   * The parcel panel listens once the map page has started and applied its first project, which
   * would otherwise replace a parcel found earlier; the page marks that on its element.
   */
  private async whenMapStarted(doc: Document): Promise<boolean> {
    await firstValueFrom(this.bridge.mapReady$);
    const deadline = Date.now() + START_WAIT_MS;
    while (Date.now() < deadline) {
      if (doc.querySelector('page-map')?.getAttribute('data-started') === 'true') return true;
      await new Promise((r) => setTimeout(r, START_POLL_MS));
    }
    return false;
  }
}
