import { HttpError } from '../http';

/** What a project backup holds; parcels, drawn features and layers are kept as the device sends them. */
export interface ProjectBackupData {
  project: Record<string, unknown> & { name: string };
  lands: Array<Record<string, unknown>>;
  markers: Array<Record<string, unknown>>;
  layers: Array<Record<string, unknown>>;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

function objectList(value: unknown, key: string, check?: (item: Record<string, unknown>) => string | null) {
  if (!Array.isArray(value)) throw new HttpError(400, `data.${key} must be a list`);
  value.forEach((item, i) => {
    if (!isObject(item)) throw new HttpError(400, `data.${key}[${i}] must be an object`);
    const problem = check?.(item);
    if (problem) throw new HttpError(400, `data.${key}[${i}]: ${problem}`);
  });
  return value as Array<Record<string, unknown>>;
}

/** Checks the shape of an uploaded backup; every list must be present, so a bad client cannot wipe one by leaving it out. */
export function parseBackupData(value: unknown): ProjectBackupData {
  if (!isObject(value)) throw new HttpError(400, 'data must be an object');
  const project = value['project'];
  if (!isObject(project)) throw new HttpError(400, 'data.project must be an object');
  const name = project['name'];
  if (typeof name !== 'string' || name.trim() === '' || name.length > 200) {
    throw new HttpError(400, 'data.project.name must be a text of 1 to 200 characters');
  }
  const lands = objectList(value['lands'], 'lands', (item) => {
    const land = item['land'];
    if (!isObject(land)) return 'land must be an object';
    const key = land['fullkey15'];
    return typeof key === 'string' && key.length === 15 ? null : 'land.fullkey15 must be a 15-character key';
  });
  const markers = objectList(value['markers'], 'markers', (item) => {
    const g = item['geometry'];
    return isObject(g) && typeof g['type'] === 'string' ? null : 'geometry must be a GeoJSON geometry';
  });
  const layers = objectList(value['layers'], 'layers');
  return { project: project as ProjectBackupData['project'], lands, markers, layers };
}
