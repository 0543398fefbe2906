/*
 * Keeps the device's position, accuracy circle and heading arrow drawn on a map, and can move the
 * view there on request. initGelocationMap builds the features and layer before it subscribes to
 * the watch service; after that, fixes replace the geometries, while headings and map rotation
 * turn the arrow. The latest fix, heading and rotation are kept as fields, so either angle can
 * change without the other. destroyGeolocationLayer undoes the layer and the listeners.
 */
import { Injectable, inject } from '@angular/core';
import type { Subscription } from 'rxjs';
import type OlMap from 'ol/Map';
import Feature from 'ol/Feature';
import Point from 'ol/geom/Point';
import { circular } from 'ol/geom/Polygon';
import type { Polygon } from 'ol/geom';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import { fromLonLat } from 'ol/proj';
import { unByKey } from 'ol/Observable';
import type { EventsKey } from 'ol/events';
import type Icon from 'ol/style/Icon';
import type { Style } from 'ol/style';
import { GisHelperService } from './gis-helper.service';
import { OlStyleService } from './ol-style.service';
import { GeolocationWatchService, type PositionFix } from '../app/geolocation-watch.service';
import { headingArrowRotation, radToDeg, type CompassHeading } from '../app/heading';

export const GEOLOCATION_LAYER_Z = 500;
export const LOCATE_ZOOM = 17;
export const LOCATE_DURATION_MS = 600;
/**
 * Corners of the polygon that stands for the accuracy circle; its ring has one more coordinate to
 * close it.
 */
const ACCURACY_VERTICES = 64;

type PositionLayer = VectorLayer<VectorSource<Feature>>;

/** The device position on the map: dot, accuracy circle and heading arrow (one per map page). */
@Injectable()
export class GeolocationProvider {
  private readonly geolocationWatchService = inject(GeolocationWatchService);
  private readonly olStyle = inject(OlStyleService);
  private readonly gisHelper = inject(GisHelperService);

  geolocationLayer: PositionLayer | null = null;
  positionFeature: Feature<Point> | null = null;
  headingFeature: Feature<Point> | null = null;
  accuracyFeature: Feature<Polygon> | null = null;
  position: PositionFix | null = null;
  /**
   * Starts at north, so a map turn before the first reading still has a heading to work with.
   */
  heading: CompassHeading = { magneticHeading: 0, trueHeading: 0 };
  /**
   * In degrees, unlike the view's own rotation, which is in radians.
   */
  mapRotation = 0;

  private map: OlMap | null = null;
  private rotationKey: EventsKey | null = null;
  private subscriptions: Subscription[] = [];

  initGelocationMap(map: OlMap): PositionLayer {
    this.map = map;
    // Releases the listener of an earlier build, so an old map can't turn the new arrow.
    if (this.rotationKey) unByKey(this.rotationKey);
    this.rotationKey = map.getView().on('change:rotation', () => {
      this.mapRotation = radToDeg(map.getView().getRotation());
      if (this.heading && this.headingFeature) this.turnArrow();
    });

    // The features start without a geometry, so nothing is drawn until the first fix.
    this.headingFeature = new Feature<Point>();
    this.accuracyFeature = new Feature<Polygon>();
    this.positionFeature = new Feature<Point>();
    this.positionFeature.setStyle(this.olStyle.geolocationPositionStyle());
    this.headingFeature.setStyle(this.olStyle.geolocationHeadingStyle());
    const layer: PositionLayer = new VectorLayer({
      source: new VectorSource<Feature>({
        features: [this.headingFeature, this.accuracyFeature, this.positionFeature],
      }),
      updateWhileAnimating: true,
      updateWhileInteracting: true,
    });
    layer.set('altitudeMode', 'clampToGround');
    layer.setZIndex(GEOLOCATION_LAYER_Z);
    map.addLayer(layer);
    this.geolocationLayer = layer;

    // Must come after the features and layer are set, as a stream may deliver its last value
    // during subscribe itself.
    this.watchListener();
    return layer;
  }

  private watchListener(): void {
    // Drops earlier subscriptions first, so a second build doesn't handle each fix twice.
    this.unsubscribe();
    const w = this.geolocationWatchService;
    this.subscriptions = [
      w.onPostionChange$.subscribe((fix) => {
        this.position = fix;
        // The geometries are set before any await, so the promise can be ignored here.
        void this.setGeolocationFeature(false);
      }),
      w.onHeadingChange$.subscribe((h) => {
        this.heading = h;
        if (this.headingFeature) this.turnArrow();
      }),
    ];
  }

  /**
   * Turns the icon inside the feature's existing style. Heading 90.7 with the map at 30° gives
   * 120°.
   */
  private turnArrow(): void {
    const style = this.headingFeature?.getStyle() as Style | undefined;
    const icon = style?.getImage?.() as Icon | null | undefined;
    if (!icon) return;
    icon.setRotation(headingArrowRotation(this.heading.trueHeading, this.mapRotation));
    // Changing an icon in place notifies nobody, so the layer has to be told to redraw.
    this.geolocationLayer?.changed();
  }

  /**
   * Moves all three features to the last fix and, if asked, waits for the view to get there.
   * Without a fix or before the features are built it does nothing.
   */
  async setGeolocationFeature(animate: boolean): Promise<void> {
    const fix = this.position;
    if (!fix || !this.positionFeature || !this.headingFeature || !this.accuracyFeature) return;
    const { longitude, latitude, accuracy } = fix.coords;
    const point = fromLonLat([longitude, latitude]);
    this.positionFeature.setGeometry(new Point(point));
    // A copied coordinate array keeps the two points independent.
    this.headingFeature.setGeometry(new Point(point.slice()));
    // The circle is built in degrees with its radius in metres and only then projected, so it
    // keeps its true ground size at any latitude.
    this.accuracyFeature.setGeometry(
      circular([longitude, latitude], accuracy, ACCURACY_VERTICES).transform(
        'EPSG:4326',
        'EPSG:3857',
      ) as Polygon,
    );
    if (animate && this.map) {
      await this.gisHelper.animateTo(
        this.map,
        [longitude, latitude],
        LOCATE_ZOOM,
        'EPSG:4326',
        'EPSG:3857',
        LOCATE_DURATION_MS,
      );
    }
  }

  getPosition(): PositionFix | null {
    return this.position;
  }

  /**
   * May be called twice or before a build, since each step checks what it releases. The features
   * and the last fix stay, so getPosition still answers.
   */
  destroyGeolocationLayer(): void {
    if (this.geolocationLayer) this.map?.removeLayer(this.geolocationLayer);
    this.geolocationLayer = null;
    if (this.rotationKey) unByKey(this.rotationKey);
    this.rotationKey = null;
    this.unsubscribe();
  }

  private unsubscribe(): void {
    this.subscriptions.forEach((s) => s.unsubscribe());
    this.subscriptions = [];
  }
}
