import type { SqlExecutor } from './sql';

/** App-level values by key (meta), such as the current project. */
export class MetaRepository {
  constructor(private readonly db: SqlExecutor) {}

  async getMeta(key: string): Promise<string | null> {
    const rows = await this.db.query<{ value: string | null }>(
      'SELECT value FROM meta WHERE key = ?',
      [key],
    );
    return rows[0]?.value ?? null;
  }

  async setMeta(key: string, value: string | null): Promise<void> {
    await this.db.run(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      [key, value],
    );
  }
}
