import type { MarkerFeature } from './marker.model';
import type { StyleDefaults } from '../../records/style';
import type Feature from 'ol/Feature';
import type { Geometry } from 'ol/geom';

export interface ProjectStats {
  landCount: number;
  markerCount: number;
  layerCount: number;
  landWmsCount: number;
}

export interface Project {
  id: number;
  name: string;
  description?: string;
  /** UTC time text. */
  created_at?: string;
  style_defaults: StyleDefaults | null;
  /** Base map of the project. */
  base_map_id?: string;
  stats?: ProjectStats;
}

export interface CloudLink {
  project_id: number;
  project_uid: string;
  last_hash: string;
  has_unsync_changes: number | boolean;
}

/** The current project: a local one, or a shared one by hash id. */
export interface ProjectContext {
  type: 'local' | 'shared';
  projectId?: number;
  hashId?: string;
}

export interface MapPosition {
  lat: number;
  lng: number;
  zoom: number;
}

export interface ProjectPayload {
  baseMapId: string;
  markerFeatures: MarkerFeature[];
  landFeatures: Feature<Geometry>[];
  context: ProjectContext;
  position?: MapPosition;
  fitExtentOnNoPosition: boolean;
  isShared?: boolean;
}
