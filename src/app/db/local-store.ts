import type { StoredMarker, StoredMarkerProperties } from '../marker-codec';
import { CloudLinkRepository } from './cloud-link-repository';
import { LandRepository, type LandChanges, type StoredLand } from './land-repository';
import { LayerRepository, type LandLayerVisibility, type ProjectLayers } from './layer-repository';
import { MapStateRepository } from './map-state-repository';
import { MarkerRepository } from './marker-repository';
import { MetaRepository } from './meta-repository';
import {
  ProjectContentRepository,
  type ProjectContent,
  type RestoredProject,
} from './project-content-repository';
import { ProjectRepository, type NewProject, type ProjectChanges } from './project-repository';
import type { UserId } from './repository-sql';
import type { SqlExecutor } from './sql';

export type { StoredCloudLink } from './cloud-link-repository';
export type { LandChanges, LandJson, LandRow, StoredLand } from './land-repository';
export type { LandLayerVisibility, LayerRecordJson, ProjectLayers } from './layer-repository';
export type { MarkerRow } from './marker-repository';
export type { ProjectContent, RestoredProject } from './project-content-repository';
export type { NewProject, ProjectChanges } from './project-repository';

/**
 * The device database's domain operations: one repository per table group over one executor.
 * Each call is one executor call, so a write that spans tables stays one transaction.
 */
export class LocalStore {
  readonly projects: ProjectRepository;
  readonly markers: MarkerRepository;
  readonly lands: LandRepository;
  readonly layers: LayerRepository;
  readonly mapState: MapStateRepository;
  readonly cloudLinks: CloudLinkRepository;
  readonly meta: MetaRepository;
  readonly content: ProjectContentRepository;

  constructor(db: SqlExecutor) {
    this.projects = new ProjectRepository(db);
    this.markers = new MarkerRepository(db);
    this.lands = new LandRepository(db);
    this.layers = new LayerRepository(db);
    this.mapState = new MapStateRepository(db);
    this.cloudLinks = new CloudLinkRepository(db);
    this.meta = new MetaRepository(db);
    this.content = new ProjectContentRepository(
      db,
      this.projects,
      this.markers,
      this.lands,
      this.layers,
    );
  }

  // Projects
  listProjects() {
    return this.projects.listProjects();
  }
  listProjectsWithStats() {
    return this.projects.listProjectsWithStats();
  }
  getProject(id: number) {
    return this.projects.getProject(id);
  }
  createProject(p: NewProject) {
    return this.projects.createProject(p);
  }
  updateProject(id: number, changes: ProjectChanges) {
    return this.projects.updateProject(id, changes);
  }
  deleteProject(id: number) {
    return this.projects.deleteProject(id);
  }
  duplicateProject(sourceId: number, name: string) {
    return this.projects.duplicateProject(sourceId, name);
  }

  // Drawn features
  listMarkers(projectId: number) {
    return this.markers.listMarkers(projectId);
  }
  insertMarker(projectId: number, marker: StoredMarker) {
    return this.markers.insertMarker(projectId, marker);
  }
  insertMarkers(projectId: number, markers: readonly StoredMarker[]) {
    return this.markers.insertMarkers(projectId, markers);
  }
  updateMarkerInfo(id: number, name: string, info: string) {
    return this.markers.updateMarkerInfo(id, name, info);
  }
  updateMarkerProperties(id: number, properties: StoredMarkerProperties) {
    return this.markers.updateMarkerProperties(id, properties);
  }
  deleteMarker(id: number) {
    return this.markers.deleteMarker(id);
  }
  getLatestMarkerIds(projectId: number, n: number) {
    return this.markers.getLatestMarkerIds(projectId, n);
  }

  // Parcels
  listLands(projectId: number) {
    return this.lands.listLands(projectId);
  }
  upsertLand(projectId: number, land: StoredLand) {
    return this.lands.upsertLand(projectId, land);
  }
  upsertLands(projectId: number, lands: readonly StoredLand[]) {
    return this.lands.upsertLands(projectId, lands);
  }
  updateLand(projectId: number, fullkey15: string, changes: LandChanges) {
    return this.lands.updateLand(projectId, fullkey15, changes);
  }
  deleteLand(projectId: number, fullkey15: string) {
    return this.lands.deleteLand(projectId, fullkey15);
  }

  // Layers
  getLayers(projectId: number) {
    return this.layers.getLayers(projectId);
  }
  saveLayers(projectId: number, layers: ProjectLayers) {
    return this.layers.saveLayers(projectId, layers);
  }
  setLandLayerVisible(projectId: number, layer: LandLayerVisibility) {
    return this.layers.setLandLayerVisible(projectId, layer);
  }

  // Map state
  getMapState(projectId: number) {
    return this.mapState.getMapState(projectId);
  }
  saveMapState(projectId: number, lat: number, lng: number, zoom: number) {
    return this.mapState.saveMapState(projectId, lat, lng, zoom);
  }

  // Cloud links
  getCloudLink(projectId: number, userId: UserId) {
    return this.cloudLinks.getCloudLink(projectId, userId);
  }
  getCloudLinksForUser(userId: UserId) {
    return this.cloudLinks.getCloudLinksForUser(userId);
  }
  upsertCloudLink(link: Parameters<CloudLinkRepository['upsertCloudLink']>[0]) {
    return this.cloudLinks.upsertCloudLink(link);
  }
  deleteCloudLink(projectId: number, userId: UserId) {
    return this.cloudLinks.deleteCloudLink(projectId, userId);
  }
  markUnsynced(projectId: number) {
    return this.cloudLinks.markUnsynced(projectId);
  }
  changeCount(projectId: number) {
    return this.cloudLinks.changeCount(projectId);
  }

  // App-level values
  getMeta(key: string) {
    return this.meta.getMeta(key);
  }
  setMeta(key: string, value: string | null) {
    return this.meta.setMeta(key, value);
  }

  // Whole project content (backups, restores)
  exportProjectContent(projectId: number) {
    return this.content.exportProjectContent(projectId);
  }
  replaceProjectContent(projectId: number, content: ProjectContent) {
    return this.content.replaceProjectContent(projectId, content);
  }
  insertProjectWithContent(p: NewProject, content: ProjectContent) {
    return this.content.insertProjectWithContent(p, content);
  }
  restoreProjects(items: readonly RestoredProject[]) {
    return this.content.restoreProjects(items);
  }
}
