import { Injectable, inject } from '@angular/core';
import { ConfigService } from '../../app/config.service';
import { findPanorama, lookUpPanorama } from '../../assets/streetview/panorama.js';
import type { LonLat } from '../osrm';

/** The street-view service's panorama lookup at the configured address. */
@Injectable({ providedIn: 'root' })
export class PanoramaLookupService {
  private readonly configService = inject(ConfigService);
  /** The HTTP client (a stand-in in tests). */
  fetchFn: typeof fetch = (input, init) => fetch(input, init);

  /** Position of the panorama nearest to a point within 100 m, else 150 m, else 200 m; null when none. */
  async findNear(lonLat: LonLat): Promise<LonLat | null> {
    const c = this.configService.config;
    const service = { apiUrl: c.STREET_VIEW_API_URL, key: c.STREET_VIEW_KEY };
    const found = await findPanorama((p, r) => lookUpPanorama(this.fetchFn, service, p, r), lonLat);
    return found?.position ?? null;
  }
}
