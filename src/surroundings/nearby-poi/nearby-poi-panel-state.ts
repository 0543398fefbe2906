import type { RouteResult } from '../osrm.service';
import type { NearbyPoiLayers } from './nearby-poi-layers';
import { DEFAULT_POI_SETTINGS } from './nearby-poi-settings';
import type { LonLat, NearbyPoi, PoiCategory } from '../../../records/nearby';

export type NearbyPoiView = 'categories' | 'list';

/** What the panel's handlers share: its state, its map layers and a redraw of its template. */
export interface NearbyPoiPanelParts {
  readonly state: NearbyPoiPanelState;
  readonly layers: NearbyPoiLayers;
  refresh(): void;
}

/**
 * What the nearby-places panel shows, and the turns that tell a late answer from a current one:
 * every open/close, list load and route request starts a new turn, and an answer of a past turn is dropped.
 */
export class NearbyPoiPanelState {
  displayPanel = false;
  isPanelExpanded = true;
  currentView: NearbyPoiView = 'categories';
  categories: PoiCategory[] = [];
  selectedCategory: PoiCategory | null = null;
  poiList: NearbyPoi[] = [];
  selectedPoi: NearbyPoi | null = null;
  centerCoord: LonLat | null = null;
  radius = DEFAULT_POI_SETTINGS.radius;
  routePreference = DEFAULT_POI_SETTINGS.routePreference;
  isLoadingCategories = false;
  isLoadingPois = false;
  isLoadingRoute = false;
  currentRoute: RouteResult | null = null;
  showRouteInfo = false;
  /** The place whose route is being computed. */
  routingPoi: NearbyPoi | null = null;

  private panelTurn = 0;
  private listTurn = 0;
  private routeTurn = 0;

  /** A new open or close; ends the running list load and route request too. */
  nextPanelTurn(): number {
    this.listTurn++;
    this.routeTurn++;
    return ++this.panelTurn;
  }

  /** A new list load or a leaving of the list; ends the running route request too. */
  nextListTurn(): number {
    this.routeTurn++;
    return ++this.listTurn;
  }

  nextRouteTurn(): number {
    return ++this.routeTurn;
  }

  get currentPanelTurn(): number {
    return this.panelTurn;
  }

  isPanelTurn(turn: number): boolean {
    return turn === this.panelTurn;
  }

  isListTurn(turn: number): boolean {
    return turn === this.listTurn;
  }

  isRouteTurn(turn: number): boolean {
    return turn === this.routeTurn;
  }

  isSelected(poi: NearbyPoi): boolean {
    return !!this.selectedPoi && this.selectedPoi.id === poi.id;
  }

  isRouting(poi: NearbyPoi): boolean {
    return this.isLoadingRoute && this.routingPoi?.id === poi.id;
  }

  /** The place is selected and its route is shown. */
  routeShownFor(place: NearbyPoi | null): boolean {
    return !!place && this.isSelected(place) && this.showRouteInfo && !!this.currentRoute;
  }

  /** Shown at the centre, expanded, in the categories view, with nothing loaded or selected. */
  openAt(center: LonLat): void {
    this.centerCoord = [center[0], center[1]];
    this.displayPanel = true;
    this.isPanelExpanded = true;
    this.currentView = 'categories';
    this.categories = [];
    this.poiList = [];
    this.selectedCategory = null;
    this.selectedPoi = null;
    this.clearRoute();
    this.isLoadingPois = false;
  }

  /** Hidden, back at its start view; the categories and the list are kept. */
  close(): void {
    this.leaveList();
    this.displayPanel = false;
    this.isPanelExpanded = true;
    this.isLoadingCategories = false;
  }

  /** The list view of the category, loading, empty and without selection. */
  startList(category: PoiCategory): void {
    this.selectedCategory = category;
    this.currentView = 'list';
    this.isLoadingPois = true;
    this.poiList = [];
    this.selectedPoi = null;
    this.clearRoute();
  }

  /** Back to the categories; the list is kept but no longer shown. */
  leaveList(): void {
    this.currentView = 'categories';
    this.selectedCategory = null;
    this.selectedPoi = null;
    this.clearRoute();
    this.isLoadingPois = false;
  }

  /** No route shown or being computed. */
  clearRoute(): void {
    this.currentRoute = null;
    this.showRouteInfo = false;
    this.isLoadingRoute = false;
    this.routingPoi = null;
  }
}
