import type OlMap from 'ol/Map';
import type View from 'ol/View';
import type Feature from 'ol/Feature';
import type { Coordinate } from 'ol/coordinate';
import type { EventsKey } from 'ol/events';
import type { Geometry } from 'ol/geom';
import type MapBrowserEvent from 'ol/MapBrowserEvent';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import type { Style } from 'ol/style';
import type { StyleFunction } from 'ol/style/Style';
import { unByKey } from 'ol/Observable';
import type { ToolColor } from './preview-styles';

export type AnyFeature = Feature<Geometry>;

/** What every crosshair tool is built from. */
export interface MobileDrawingOptions {
  map: OlMap;
  /** Source of the layer "drawing"; receives the finished shapes on destroy. */
  source: VectorSource<AnyFeature>;
  /** Style of the previews. */
  style: Style | Style[];
  zIndex: number;
  /** Line and polygon tools. */
  showVertices?: boolean;
  strokeWidth?: number;
  strokeColor?: ToolColor;
  showDrawingMeasure?: boolean;
}

export const AIM_IMAGE = 'assets/img/target.svg';
export const AIM_SIZE_PX = 35;
export const TAP_PAN_MS = 300;

const latestPan = new WeakMap<View, number>();

/**
 * Animates the view centre to `target` at the current zoom; a running pan gives way to it.
 * The last animation step only gets near the target (x0 + 1·(x1 − x0) may miss x1 by a
 * rounding step), so the end pins it exactly, unless a newer pan has started meanwhile
 * (the map library calls back a tick late).
 */
export function animateCenter(
  view: View,
  target: Coordinate,
  duration: number,
  done?: () => void,
): void {
  const to: Coordinate = [target[0], target[1]];
  const token = (latestPan.get(view) ?? 0) + 1;
  latestPan.set(view, token);
  if (view.getAnimating()) view.cancelAnimations();
  view.animate({ center: to, duration }, (complete) => {
    const c = view.getCenter();
    if (
      complete &&
      latestPan.get(view) === token &&
      !view.getAnimating() &&
      (!c || c[0] !== to[0] || c[1] !== to[1])
    ) {
      view.setCenter(to);
    }
    done?.();
  });
}

function createAim(): HTMLImageElement {
  const img = document.createElement('img');
  img.src = AIM_IMAGE;
  img.alt = '';
  img.className = 'mobile_draw_aim';
  img.draggable = false;
  Object.assign(img.style, {
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: `${AIM_SIZE_PX}px`,
    height: `${AIM_SIZE_PX}px`,
    transform: 'translate(-50%, -50%)',
    pointerEvents: 'none',
    zIndex: '1',
  });
  return img;
}

/** Preview layer, crosshair and tap-to-pan shared by the four crosshair tools. */
export abstract class MobileDrawing {
  readonly map: OlMap;
  readonly source: VectorSource<AnyFeature>;
  readonly layer: VectorLayer<VectorSource<AnyFeature>>;
  /** Shapes finished with this tool (point tool: one Point per vertex). */
  previewFeatures: AnyFeature[] = [];
  protected readonly aim: HTMLImageElement;
  protected readonly keys: EventsKey[] = [];
  protected destroyed = false;

  constructor(protected readonly options: MobileDrawingOptions) {
    this.map = options.map;
    this.source = options.source;
    this.layer = new VectorLayer({
      source: new VectorSource<AnyFeature>(),
      zIndex: options.zIndex,
      updateWhileAnimating: true,
      updateWhileInteracting: true,
    });
    this.layer.set('altitudeMode', 'clampToGround');
    this.layer.setStyle(this.createStyle());
    this.map.addLayer(this.layer);
    this.aim = createAim();
    this.map.getViewport()?.appendChild(this.aim);
    this.keys.push(
      this.map.on('click', (e: MapBrowserEvent) =>
        animateCenter(this.view, e.coordinate, TAP_PAN_MS),
      ),
    );
  }

  protected abstract createStyle(): StyleFunction | Style | Style[];
  abstract drawPreviewFeature(): void;
  abstract clear(): void;

  get view(): View {
    return this.map.getView();
  }

  /** A copy of the view centre, or null when the view has none. */
  protected centerCoordinate(): Coordinate | null {
    const c = this.view.getCenter();
    return c ? [c[0], c[1]] : null;
  }

  /** True when the coordinate is exactly the current view centre. */
  checkCoordsIsCenter(coordinate: Coordinate): boolean {
    const c = this.view.getCenter();
    return !!c && coordinate[0] === c[0] && coordinate[1] === c[1];
  }

  protected redrawIfAlive(): void {
    if (!this.destroyed) this.drawPreviewFeature();
  }

  /**
   * Puts copies of the finished shapes on the drawing layer, removes the crosshair and the
   * preview layer and detaches every listener. Returns the copies, in `previewFeatures` order.
   */
  destroy(): AnyFeature[] {
    const copies = this.previewFeatures.map((f) => f.clone());
    if (copies.length) this.source.addFeatures(copies);
    this.aim.remove();
    this.map.removeLayer(this.layer);
    unByKey(this.keys);
    this.keys.length = 0;
    this.destroyed = true;
    return copies;
  }
}

/** Tools that place vertices at the crosshair: point, line, polygon. */
export abstract class VertexMobileDrawing extends MobileDrawing {
  vertices: Coordinate[] = [];
  redoVertex: Coordinate[] = [];

  addVertex(): void {
    this.redoVertex = [];
    const c = this.centerCoordinate();
    if (!c) return;
    this.vertices.push(c);
    this.drawPreviewFeature();
  }

  canUndo(): boolean {
    return this.vertices.length > 0;
  }

  canRedo(): boolean {
    return this.redoVertex.length > 0;
  }

  redo(): void {
    const v = this.redoVertex.pop();
    if (!v) return;
    this.vertices.push(v);
    animateCenter(this.view, v, TAP_PAN_MS, () => this.redrawIfAlive());
  }

  clear(): void {
    this.vertices = [];
    this.previewFeatures = [];
  }

  abstract undo(): void;
}

/** Line and polygon tools: undo first brings the crosshair back to the last vertex. */
export abstract class PathMobileDrawing extends VertexMobileDrawing {
  constructor(options: MobileDrawingOptions) {
    super(options);
    this.keys.push(this.view.on('change:center', () => this.redrawIfAlive()));
  }

  undo(): void {
    if (!this.vertices.length) return;
    const last = this.vertices[this.vertices.length - 1];
    if (this.checkCoordsIsCenter(last)) this.redoVertex.push(this.vertices.pop()!);
    const target = this.vertices[this.vertices.length - 1];
    if (target) animateCenter(this.view, target, TAP_PAN_MS, () => this.redrawIfAlive());
    else this.drawPreviewFeature();
  }

  /** Empties the layer and puts copies of the finished shapes back. */
  protected resetLayer(): VectorSource<AnyFeature> {
    const src = this.layer.getSource()!;
    src.clear();
    if (this.previewFeatures.length) src.addFeatures(this.previewFeatures.map((f) => f.clone()));
    return src;
  }
}
