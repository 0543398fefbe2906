import type { MapPosition } from '../project.model';
import type { SqlExecutor } from './sql';

/** The last map position of each project. */
export class MapStateRepository {
  constructor(private readonly db: SqlExecutor) {}

  async getMapState(projectId: number): Promise<MapPosition | null> {
    const rows = await this.db.query<MapPosition>(
      'SELECT lat, lng, zoom FROM map_state WHERE project_id = ?',
      [projectId],
    );
    return rows[0] ? { lat: rows[0].lat, lng: rows[0].lng, zoom: rows[0].zoom } : null;
  }

  async saveMapState(projectId: number, lat: number, lng: number, zoom: number): Promise<void> {
    await this.db.run(
      `INSERT INTO map_state (project_id, lat, lng, zoom) VALUES (?, ?, ?, ?)
       ON CONFLICT (project_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng, zoom = excluded.zoom`,
      [projectId, lat, lng, zoom],
    );
  }
}
