import type OlMap from 'ol/Map';
import type Feature from 'ol/Feature';

/** Minimal view of the Cesium namespace this wrapper touches. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type CesiumNs = Record<string, any>;

interface OlCesiumLike {
  getEnabled(): boolean;
  setEnabled(b: boolean): void;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  getCesiumScene(): any;
}

export interface CameraPosition {
  lon: number;
  lat: number;
  height: number;
}

let cesiumLoad: Promise<CesiumNs> | null = null;

/** Loads the Cesium build from the app's static files once. */
export function loadCesium(baseUrl = 'cesium/'): Promise<CesiumNs> {
  const w = window as unknown as Record<string, unknown>;
  if (w['Cesium']) return Promise.resolve(w['Cesium'] as CesiumNs);
  cesiumLoad ??= new Promise<CesiumNs>((resolve, reject) => {
    w['CESIUM_BASE_URL'] = baseUrl;
    const css = document.createElement('link');
    css.rel = 'stylesheet';
    css.href = baseUrl + 'Widgets/widgets.css';
    document.head.appendChild(css);
    const s = document.createElement('script');
    s.src = baseUrl + 'Cesium.js';
    s.async = true;
    s.onload = () => resolve(w['Cesium'] as CesiumNs);
    s.onerror = () => {
      cesiumLoad = null;
      reject(new Error('Cesium 載入失敗'));
    };
    document.head.appendChild(s);
  });
  return cesiumLoad;
}

type OlCesiumCtor = new (options: { map: OlMap }) => OlCesiumLike;

/** Where the globe's code comes from: the Cesium build and the map binding. */
export interface GlobeLoaders {
  cesium: () => Promise<CesiumNs>;
  olcs: () => Promise<OlCesiumCtor>;
}

const DEFAULT_LOADERS: GlobeLoaders = {
  cesium: () => loadCesium(),
  olcs: async () => (await import('olcs')).default as unknown as OlCesiumCtor,
};

/**
 * The 3D globe bound to the 2D map. It exists (disabled) from the start; the
 * Cesium scene itself is built on first use so the 2D map never waits for it.
 */
export class GlobeView {
  private ol3d: OlCesiumLike | null = null;
  private building: Promise<OlCesiumLike> | null = null;
  private enabled = false;
  private depthTest = false;
  private readonly moveEndListeners: ((p: CameraPosition) => void)[] = [];
  private cesium: CesiumNs | null = null;

  /** Wraps Cesium's image loader before the scene exists (set by the 3D helper). */
  beforeCreate: ((cesium: CesiumNs) => void | Promise<void>) | null = null;

  constructor(
    readonly map: OlMap,
    private readonly loaders: GlobeLoaders = DEFAULT_LOADERS,
  ) {}

  getEnabled(): boolean {
    return this.enabled && !!this.ol3d?.getEnabled();
  }

  /** Rejects when the globe cannot be built; the map then stays 2D and a later call tries again. */
  async setEnabled(b: boolean): Promise<void> {
    this.enabled = b;
    if (!b && !this.ol3d) return;
    let ol3d: OlCesiumLike;
    try {
      ol3d = await this.ensure();
    } catch (e) {
      this.building = null;
      this.enabled = false;
      throw e;
    }
    ol3d.setEnabled(this.enabled);
  }

  setDepthTestAgainstTerrain(b: boolean): void {
    this.depthTest = b;
    const scene = this.ol3d?.getCesiumScene();
    if (scene) scene.globe.depthTestAgainstTerrain = b;
  }

  onCameraMoveEnd(listener: (p: CameraPosition) => void): void {
    this.moveEndListeners.push(listener);
  }

  /** Map features drawn under a screen pixel of the globe, or within `tolerancePx` of it. */
  pickFeatures(pixel: [number, number], tolerancePx = 0): Feature[] {
    const scene = this.ol3d?.getCesiumScene();
    if (!scene || !this.cesium) return [];
    // The pick box is centred on the pixel; Cesium's own default is 3 px square.
    const box = Math.max(3, 2 * Math.round(tolerancePx) + 1);
    const picked: unknown[] =
      scene.drillPick(new this.cesium['Cartesian2'](pixel[0], pixel[1]), undefined, box, box) ?? [];
    const out: Feature[] = [];
    for (const p of picked) {
      const prim = (p as { primitive?: { olFeature?: Feature } })?.primitive;
      const f = prim?.olFeature ?? (p as { olFeature?: Feature })?.olFeature;
      if (f && !out.includes(f)) out.push(f);
    }
    return out;
  }

  getCesiumScene(): unknown {
    return this.ol3d?.getCesiumScene() ?? null;
  }

  private ensure(): Promise<OlCesiumLike> {
    this.building ??= (async () => {
      const cesium = await this.loaders.cesium();
      this.cesium = cesium;
      await this.beforeCreate?.(cesium);
      const OLCesium = await this.loaders.olcs();
      const ol3d = new OLCesium({ map: this.map });
      const scene = ol3d.getCesiumScene();
      scene.globe.depthTestAgainstTerrain = this.depthTest;
      scene.camera.moveEnd.addEventListener(() => {
        if (!this.getEnabled()) return;
        const c = scene.camera.positionCartographic;
        const pos = {
          lon: cesium['Math'].toDegrees(c.longitude),
          lat: cesium['Math'].toDegrees(c.latitude),
          height: c.height,
        };
        this.moveEndListeners.forEach((l) => l(pos));
      });
      this.ol3d = ol3d;
      return ol3d;
    })();
    return this.building;
  }
}
