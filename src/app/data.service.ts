import { Injectable, inject } from '@angular/core';
import type { StoredMarker } from '../map/marker-codec';
import { decodeMarker, encodeMarker } from '../map/marker-codec';
import type { MarkerFeature } from '../map/marker.model';
import { ProjectService } from './project.service';
import { SqliteService } from './sqlite.service';

/** A shared project's marker record: the stored form, possibly as JSON text. */
export type MarkerRecord = Pick<StoredMarker, 'geometry' | 'properties'> | { geometry: string; properties?: string };

/** The data store: drawn features and parcels of the projects, and the lookups. */
@Injectable({ providedIn: 'root' })
export class DataService {
  private readonly sqlite = inject(SqliteService);
  private readonly projectService = inject(ProjectService);

  // Drawn features

  async getMapFeatures(projectId: number): Promise<MarkerFeature[]> {
    const rows = await (await this.sqlite.store).listMarkers(projectId);
    return rows.map(decodeMarker);
  }

  /**
   * Stores one feature. Into the current project it also sets `_sqliteId` on
   * the feature; with a project id it stores a copy and leaves the feature as is.
   */
  async saveMapMarker(feature: MarkerFeature, projectId?: number): Promise<number> {
    const stored = encodeMarker(feature);
    const target = projectId ?? this.currentProjectId();
    const id = await (await this.sqlite.store).insertMarker(target, stored);
    if (projectId === undefined) feature.set('_sqliteId', id);
    return id;
  }

  /** Stores all features in list order in one transaction; sets no ids. */
  async batchSaveMapMarkers(features: MarkerFeature[], projectId?: number): Promise<void> {
    const stored = features.map(encodeMarker);
    const target = projectId ?? this.currentProjectId();
    await (await this.sqlite.store).insertMarkers(target, stored);
  }

  async updateMapMarkerInfo(feature: MarkerFeature, name: string, info: string): Promise<void> {
    const id = storedId(feature);
    if (!(await (await this.sqlite.store).updateMarkerInfo(id, name, info))) {
      throw new Error(`drawn feature ${id} is not stored`);
    }
  }

  async deleteMapMarker(feature: MarkerFeature): Promise<void> {
    const id = storedId(feature);
    await (await this.sqlite.store).deleteMarker(id);
  }

  /** Features of a shared project's marker records, without store ids. */
  convertMarkersToFeatures(records: MarkerRecord[]): MarkerFeature[] {
    return records.map((r) => decodeMarker({ geometry: r.geometry, properties: r.properties }));
  }

  /** The project's stored data changed: its cloud links now read as unsynced. */
  async notifyDataChanged(projectId?: number): Promise<void> {
    const id = projectId ?? this.currentProjectId();
    await (await this.sqlite.store).markUnsynced(id);
    this.projectService.notifyDataChanged(id);
  }

  private currentProjectId(): number {
    const id = this.projectService.currentProjectId;
    if (!(id > 0)) throw new Error('no current project');
    return id;
  }
}

function storedId(feature: MarkerFeature): number {
  const id = feature.get('_sqliteId');
  if (typeof id !== 'number') throw new Error('drawn feature has not been stored');
  return id;
}
