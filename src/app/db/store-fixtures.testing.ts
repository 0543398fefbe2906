import type { StoredMarker } from '../marker-codec';
import { LocalStore, type LandJson, type StoredLand } from './local-store';
import { createMemoryExecutor } from './memory-executor';
import type { SqlExecutor } from './sql';

// Shared by the device store's Node tests.
export const point = (x: number, y: number, name?: string): StoredMarker => ({
  geometry: { type: 'Point', coordinates: [x, y] },
  properties: name === undefined ? { reference: 'drawing' } : { name, reference: 'drawing' },
});

export const land = (fullkey15: string, extra: Partial<StoredLand> = {}): StoredLand => {
  const record: LandJson = Object.assign(
    { fullkey15 },
    { county_code: fullkey15[0], geometry: { type: 'Polygon' } },
  );
  return { land: record, save: 1, ...extra };
};

export const KEY_A = 'A01000100010000';
export const KEY_B = 'A01000100020003';

export async function count(db: SqlExecutor, table: string, projectId?: number): Promise<number> {
  // Table names come from the tests only.
  const where = projectId === undefined ? '' : ' WHERE project_id = ?';
  const rows = await db.query<{ n: number }>(
    `SELECT COUNT(*) AS n FROM ${table}${where}`,
    projectId === undefined ? [] : [projectId],
  );
  return Number(rows[0].n);
}

export const CHILD_TABLES = [
  'map_markers',
  'lands',
  'layers',
  'land_layers',
  'map_state',
  'cloud_links',
];

/** A fresh in-memory database with the current schema, and the store over it. */
export async function openTestStore(): Promise<{ db: SqlExecutor; store: LocalStore }> {
  const db = await createMemoryExecutor();
  return { db, store: new LocalStore(db) };
}
