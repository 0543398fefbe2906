import { Injectable, inject } from '@angular/core';
import { isNetworkFailure } from '../../app/api-failure';
import { ConfigService } from '../../app/config.service';
import { findPanorama, lookUpPanorama } from '../../assets/streetview/panorama.js';
import type { LonLat } from '../osrm';

/** The street-view service's panorama lookup at the configured address. */
@Injectable({ providedIn: 'root' })
export class PanoramaLookupService {
  private readonly configService = inject(ConfigService);
  /** The HTTP client (a stand-in in tests). */
  fetchFn: typeof fetch = (input, init) => fetch(input, init);

  /**
   * Position of the panorama nearest to a point within 100 m, else 150 m, else 200 m; null when none.
   * Rejects with the failure when nothing was found and a lookup failed for want of a connection.
   */
  async findNear(lonLat: LonLat): Promise<LonLat | null> {
    const c = this.configService.config;
    const service = { apiUrl: c.STREET_VIEW_API_URL, key: c.STREET_VIEW_KEY };
    let offline: unknown = null;
    const fetchFn: typeof fetch = (input, init) =>
      this.fetchFn(input, init).catch((e: unknown) => {
        if (isNetworkFailure(e)) offline = e;
        throw e;
      });
    const found = await findPanorama((p, r) => lookUpPanorama(fetchFn, service, p, r), lonLat);
    if (!found && offline) throw offline;
    return found?.position ?? null;
  }
}
