import { Injectable, inject } from '@angular/core';
import type { StoredMarker } from './marker-codec';
import { decodeMarker, encodeMarker } from './marker-codec';
import { bytesToBase64 } from './base64';
import type Feature from 'ol/Feature';
import type { Geometry } from 'ol/geom';
import type { MarkerFeature } from './marker.model';
import type { StyleConfig } from '../../records/style';
import { ProjectService } from './project.service';
import { SqliteService } from './sqlite.service';
import { decodeRows } from './decode-rows';
import { LoadNoticeService } from './load-notice.service';

/** A shared project's marker record: the stored form, possibly as JSON text. */
export type MarkerRecord =
  Pick<StoredMarker, 'geometry' | 'properties'> | { geometry: string; properties?: string };

/** The data store: drawn features of the projects and their change notice (the parcels: `LandDataService`). */
@Injectable({ providedIn: 'root' })
export class DataService {
  protected readonly sqlite = inject(SqliteService);
  private readonly projectService = inject(ProjectService);
  private readonly loadNotice = inject(LoadNoticeService);

  // Drawn features

  async getMapFeatures(projectId: number): Promise<MarkerFeature[]> {
    const rows = await (await this.sqlite.store).listMarkers(projectId);
    return this.keepDecoded(decodeRows(rows, decodeMarker, (r) => r.id, '標記'));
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

  /** Stores all features in list order in one transaction; sets no ids, but resolves with their row ids, in order. */
  async batchSaveMapMarkers(features: MarkerFeature[], projectId?: number): Promise<number[]> {
    const stored = features.map(encodeMarker);
    const target = projectId ?? this.currentProjectId();
    return (await this.sqlite.store).insertMarkers(target, stored);
  }

  async updateMapMarkerInfo(feature: MarkerFeature, name: string, info: string): Promise<void> {
    const id = storedId(feature);
    if (!(await (await this.sqlite.store).updateMarkerInfo(id, name, info))) {
      throw new Error(`drawn feature ${id} is not stored`);
    }
  }

  /** Writes the stored feature's own style (the style editor's store). */
  async updateMapMarkerStyle(
    feature: MarkerFeature,
    style: StyleConfig | undefined,
  ): Promise<void> {
    const id = storedId(feature);
    const properties = { ...encodeMarker(feature).properties, style };
    if (style === undefined) delete properties.style;
    if (!(await (await this.sqlite.store).updateMarkerProperties(id, properties))) {
      throw new Error(`drawn feature ${id} is not stored`);
    }
  }

  /** Writes a stored parcel's own style in the current project (the style editor's store). */
  async updateLandFeatureStyle(
    feature: Feature<Geometry>,
    style: StyleConfig | undefined,
  ): Promise<void> {
    const key = (feature.get('land') as { fullkey15?: unknown } | undefined)?.fullkey15;
    if (typeof key !== 'string' || !key) throw new Error('parcel has no fullkey15');
    if (
      !(await (
        await this.sqlite.store
      ).updateLand(this.currentProjectId(), key, {
        style: (style ?? null) as Record<string, unknown> | null,
      }))
    ) {
      throw new Error(`parcel ${key} is not stored`);
    }
  }

  async deleteMapMarker(feature: MarkerFeature): Promise<void> {
    const id = storedId(feature);
    await (await this.sqlite.store).deleteMarker(id);
  }

  /** Features of a shared project's marker records, without store ids. */
  convertMarkersToFeatures(records: MarkerRecord[]): MarkerFeature[] {
    const decoded = decodeRows(
      Array.isArray(records) ? records : [],
      (r) => decodeMarker({ geometry: r.geometry, properties: r.properties }),
      () => undefined,
      '分享標記',
    );
    return this.keepDecoded(decoded);
  }

  /** A tile image fetched with the given request headers, as Base64 text; rejects when the request fails. */
  async getXYZTileBlob(url: string, headers: Record<string, string>): Promise<string> {
    const res = await fetch(url, { headers });
    if (!res.ok) throw new Error(`tile request failed: ${res.status}`);
    return bytesToBase64(new Uint8Array(await res.arrayBuffer()));
  }

  /** The project's stored data changed: its cloud links now read as unsynced. */
  async notifyDataChanged(projectId?: number): Promise<void> {
    const id = projectId ?? this.currentProjectId();
    try {
      await (await this.sqlite.store).markUnsynced(id);
    } finally {
      // Also when the mark failed: the backup and the other tabs still learn of the change.
      this.projectService.notifyDataChanged(id);
    }
  }

  /** The decoded rows; the skipped ones are counted for the load's notice. */
  protected keepDecoded<T>(decoded: { items: T[]; failedIds: string[] }): T[] {
    if (decoded.failedIds.length) this.loadNotice.skipped(decoded.failedIds.length);
    return decoded.items;
  }

  protected currentProjectId(): number {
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
