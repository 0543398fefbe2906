import { HttpError } from '../http';
import { inOrder } from '../schemas';

/** What a project backup holds; parcels, drawn features and layers are kept as the device sends them. */
export interface ProjectBackupData {
  project: Record<string, unknown> & { name: string };
  lands: Array<Record<string, unknown>>;
  markers: Array<Record<string, unknown>>;
  layers: Array<Record<string, unknown>>;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

const NAME_MESSAGE = 'data.project.name must be a text of 1 to 200 characters';

/** The schema of a backup's `data` in an upload body down to its lists; their items are checked in code. */
export const BACKUP_DATA_SCHEMA = inOrder({
  project: inOrder({ name: { type: 'string', pattern: '\\S' } }),
  lands: { type: 'array' },
  markers: { type: 'array' },
  layers: { type: 'array' },
});

export const BACKUP_DATA_MESSAGES = {
  'body/data': 'data must be an object',
  'body/data/project': 'data.project must be an object',
  'body/data/project/name': NAME_MESSAGE,
  'body/data/lands': 'data.lands must be a list',
  'body/data/markers': 'data.markers must be a list',
  'body/data/layers': 'data.layers must be a list',
};

function objectList(
  value: unknown[],
  key: string,
  check?: (item: Record<string, unknown>) => string | null,
) {
  value.forEach((item, i) => {
    if (!isObject(item)) throw new HttpError(400, `data.${key}[${i}] must be an object`);
    const problem = check?.(item);
    if (problem) throw new HttpError(400, `data.${key}[${i}]: ${problem}`);
  });
  return value as Array<Record<string, unknown>>;
}

/**
 * Checks what BACKUP_DATA_SCHEMA leaves: the name's length (in UTF-16 units, which a schema's maxLength does not
 * count) and the lists' items. Every list must be present, so a bad client cannot wipe one by leaving it out.
 */
export function parseBackupData(value: unknown): ProjectBackupData {
  const data = value as {
    project: ProjectBackupData['project'];
    lands: unknown[];
    markers: unknown[];
    layers: unknown[];
  };
  if (data.project.name.length > 200) throw new HttpError(400, NAME_MESSAGE);
  const lands = objectList(data.lands, 'lands', (item) => {
    const land = item['land'];
    if (!isObject(land)) return 'land must be an object';
    const key = land['fullkey15'];
    return typeof key === 'string' && key.length === 15
      ? null
      : 'land.fullkey15 must be a 15-character key';
  });
  const markers = objectList(data.markers, 'markers', (item) => {
    const g = item['geometry'];
    return isObject(g) && typeof g['type'] === 'string'
      ? null
      : 'geometry must be a GeoJSON geometry';
  });
  const layers = objectList(data.layers, 'layers');
  return { project: data.project, lands, markers, layers };
}
