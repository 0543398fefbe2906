/*
 * Translates between a project as the device stores it and the record that is uploaded as its
 * backup. Going up, empty fields are normalised so that the same content gives the same record.
 * Coming down, the data is treated as unknown: its entries are checked and rebuilt field by field,
 * and a missing essential part throws before anything is returned. Neither direction touches the
 * database or the network, so a caller can convert first and write afterwards.
 */
import type {
  LandJson,
  LandLayerVisibility,
  LayerRecordJson,
  NewProject,
  ProjectContent,
  StoredLand,
} from './db/local-store';
import type { StoredMarker } from './marker-codec';
import type { Project } from './project.model';
import type {
  BackupLandRecord,
  BackupLayerRecord,
  BackupMarkerRecord,
  BackupProjectRecord,
  ProjectBackupData,
} from '../../records/cloud';

/** Layer entries of a backup: a thematic layer record, or one section's cadastral map layer. */
const THEMATIC = 'thematic';
/**
 * These kind values are stored inside backups, so changing one would make fromBackupData refuse
 * the layers of existing copies.
 */
const LAND_WMS = 'land_wms';

/**
 * Null and arrays are ruled out by hand because typeof reports 'object' for both.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** Fields with a value only; null and undefined are left out, so equal content gives equal backups. */
function withValues<T extends Record<string, unknown>>(o: T): T {
  // An empty string, 0, false and an empty array count as values and stay.
  return Object.fromEntries(
    Object.entries(o).filter(([, v]) => v !== null && v !== undefined),
  ) as T;
}

/** A project and its exported content (saved parcels only) as uploaded. */
export function toBackupData(project: Project, content: ProjectContent): ProjectBackupData {
  // Here missing fields become null instead of being left out, so the record has the same keys for
  // every project. The local id is not included, as it has meaning on this device alone.
  const record: BackupProjectRecord = {
    name: project.name,
    description: project.description ?? null,
    created_at: project.created_at ?? null,
    style_defaults: project.style_defaults ?? null,
    base_map_id: project.base_map_id ?? null,
  };
  // A parcel without a save flag counts as saved; 0 or null drops it. The flag itself is not
  // uploaded, since being in the list already says it.
  const lands: BackupLandRecord[] = content.lands
    .filter((l) => l.save === undefined || !!l.save)
    .map(
      (l) =>
        withValues({
          land: l.land as BackupLandRecord['land'],
          name: l.name,
          info: l.info,
          photos: l.photos,
          style: l.style,
          created_at: l.created_at,
        }) as BackupLandRecord,
    );
  const markers: BackupMarkerRecord[] = content.markers.map(
    (m) =>
      withValues({
        type: 'Feature' as const,
        geometry: m.geometry as BackupMarkerRecord['geometry'],
        properties: m.properties as Record<string, unknown>,
        created_at: m.created_at,
      }) as BackupMarkerRecord,
  );
  // Both layer groups share one list, thematic records first, and kind tells them apart on the way
  // back. The double negation makes a missing visible flag and false the same value.
  const layers: BackupLayerRecord[] = [
    ...content.layers.thematic.map((record) => ({ kind: THEMATIC, record })),
    ...content.layers.landLayers.map((l) => ({
      kind: LAND_WMS,
      office: l.office,
      sect_code: l.sect_code,
      sect_name: l.sect_name,
      visible: !!l.visible,
    })),
  ];
  return { project: record, lands, markers, layers };
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/**
 * A downloaded backup as a project record and the device's content form. Entries the device
 * cannot store (a parcel without its key, a feature without geometry, an unknown layer) are
 * refused, so a restore never writes half of a project.
 */
export function fromBackupData(data: ProjectBackupData): {
  project: NewProject;
  content: ProjectContent;
} {
  // The declared type proves nothing about parsed JSON, so the shape is checked at run time.
  if (!isObject(data) || !isObject(data.project)) throw new Error('backup without project record');
  const p = data.project;
  const name = text(p.name)?.trim();
  if (!name) throw new Error('backup project without name');
  // An empty description becomes null, while an empty base_map_id is kept as it is.
  const project: NewProject = {
    name,
    description: text(p.description) || null,
    style_defaults: isObject(p.style_defaults)
      ? (p.style_defaults as NewProject['style_defaults'])
      : null,
    base_map_id: text(p.base_map_id),
  };
  const createdAt = text(p.created_at);
  if (createdAt) project.created_at = createdAt;

  // A missing list reads as empty. One bad parcel throws out of the map and ends the whole
  // conversion; the index in the message counts from 0.
  const lands: StoredLand[] = (data.lands ?? []).map((l, i) => {
    if (
      !isObject(l) ||
      !isObject(l.land) ||
      typeof l.land['fullkey15'] !== 'string' ||
      !l.land['fullkey15']
    ) {
      throw new Error(`backup parcel ${i} has no fullkey15`);
    }
    // Backups hold saved parcels, so the flag is set again here. Optional fields of the wrong type
    // are dropped silently; the missing key alone is a reason to refuse.
    const out: StoredLand = { land: l.land as unknown as LandJson, save: 1 };
    if (typeof l.name === 'string') out.name = l.name;
    if (typeof l.info === 'string') out.info = l.info;
    if (Array.isArray(l.photos))
      out.photos = l.photos.filter((x): x is string => typeof x === 'string');
    if (isObject(l.style)) out.style = l.style as StoredLand['style'];
    if (typeof l['created_at'] === 'string') out.created_at = l['created_at'] as string;
    return out;
  });

  const markers: StoredMarker[] = (data.markers ?? []).map((m, i) => {
    if (!isObject(m) || !isObject(m.geometry) || typeof m.geometry['type'] !== 'string') {
      throw new Error(`backup drawn feature ${i} has no geometry`);
    }
    // Properties that are missing or not an object become an empty object, unlike geometry, which
    // is required.
    const out: StoredMarker = {
      geometry: m.geometry as unknown as StoredMarker['geometry'],
      properties: (isObject(m.properties) ? m.properties : {}) as StoredMarker['properties'],
    };
    if (typeof m['created_at'] === 'string') out.created_at = m['created_at'] as string;
    return out;
  });

  const thematic: LayerRecordJson[] = [];
  const landLayers: LandLayerVisibility[] = [];
  // Splits the mixed list by kind and keeps the order within each group. A section needs its
  // office and code; a missing section name becomes an empty string.
  (data.layers ?? []).forEach((l, i) => {
    if (
      isObject(l) &&
      l['kind'] === THEMATIC &&
      isObject(l['record']) &&
      typeof l['record']['id'] === 'string'
    ) {
      thematic.push(l['record'] as LayerRecordJson);
    } else if (
      isObject(l) &&
      l['kind'] === LAND_WMS &&
      typeof l['office'] === 'string' &&
      typeof l['sect_code'] === 'string'
    ) {
      landLayers.push({
        office: l['office'],
        sect_code: l['sect_code'],
        sect_name: text(l['sect_name']) ?? '',
        visible: !!l['visible'],
      });
    } else {
      throw new Error(`backup layer ${i} is not a layer record`);
    }
  });
  return { project, content: { markers, lands, layers: { thematic, landLayers } } };
}
