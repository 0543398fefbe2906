import { Injectable } from '@angular/core';
import { ReplaySubject } from 'rxjs';
import type { Style } from 'ol/style';
import type { StyleConfig } from '../../records/style';
import {
  OlStyleFactory,
  geolocationHeadingStyle,
  geolocationPositionStyle,
  loadIconFont,
} from './ol-style';

/** Map styles from style configurations, cached by their inputs (`olStyle`). */
@Injectable({ providedIn: 'root' })
export class OlStyleService {
  private readonly factory = new OlStyleFactory();
  private readonly fontLoadedSource = new ReplaySubject<void>(1);
  /** Emits once the icon font has loaded; a late subscriber still hears of it. */
  readonly fontLoaded$ = this.fontLoadedSource.asObservable();

  constructor() {
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    void loadIconFont(fonts).then((loaded) => {
      if (loaded) {
        this.factory.clear();
        this.fontLoadedSource.next();
      }
      this.fontLoadedSource.complete();
    });
  }

  vectorDrawingStyleFromConfig(config: StyleConfig, geometryType: string): Style[] {
    return this.factory.vectorDrawingStyleFromConfig(config, geometryType);
  }

  labelStyleFromConfig(config: StyleConfig, text: string, font: string, offsetY?: number): Style {
    return this.factory.labelStyleFromConfig(config, text, font, offsetY);
  }

  landPolygonStyleFromConfig(config: StyleConfig): Style {
    return this.factory.landPolygonStyleFromConfig(config);
  }

  geolocationPositionStyle(): Style {
    return geolocationPositionStyle();
  }

  geolocationHeadingStyle(): Style {
    return geolocationHeadingStyle();
  }

  clearStyleCache(): void {
    this.factory.clear();
  }
}
