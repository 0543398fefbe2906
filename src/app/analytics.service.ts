import { Injectable, inject } from '@angular/core';
import { ConfigService } from './config.service';

export type AnalyticsParams = Record<string, string | number | boolean | number[] | undefined>;

/** Usage events; nothing leaves the app unless USE_ANALYTICS is on. */
@Injectable({ providedIn: 'root' })
export class AnalyticsService {
  private readonly configService = inject(ConfigService);
  /** Where events go when enabled; a deployment with an analytics backend replaces it. */
  sink: (kind: 'screen' | 'event', name: string, params?: AnalyticsParams) => void = (
    kind,
    name,
    params,
  ) => {
    const url = this.configService.API_URL + '/analytics';
    const body = JSON.stringify({ kind, name, params: params ?? {}, at: Date.now() });
    try {
      navigator.sendBeacon?.(url, body);
    } catch {
      /* analytics never disturbs the app */
    }
  };

  get enabled(): boolean {
    return this.configService.USE_ANALYTICS === true;
  }

  setScreenName(name: string): void {
    if (this.enabled) this.sink('screen', name);
  }

  logEvent(name: string, params?: AnalyticsParams): void {
    if (this.enabled) this.sink('event', name, params);
  }
}
