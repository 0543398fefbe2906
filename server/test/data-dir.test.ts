import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SAMPLE_FILE_NAME } from '../src/land/sample-source';
import { SECRET_FILE_NAME } from '../src/settings';
import { newUser, raw, sampleBackup } from './cloud-fixtures';
import { createTestDatabase, pgSkipReason, type TestPgDatabase } from './pg';
import { startTestServer } from './test-server';

/** The folder's entries, a database's -wal and -shm files under the database's own name; null when there is no folder. */
function entries(dir: string): string[] | null {
  if (!fs.existsSync(dir)) return null;
  return [...new Set(fs.readdirSync(dir).map((f) => f.replace(/-(wal|shm)$/, '')))].sort();
}

type Folder = 'empty' | 'missing';

/** What a server leaves in DATA_DIR after a sign-in, a backup and a land lookup. */
async function leftIn(folder: Folder, env: Record<string, string>): Promise<string[] | null> {
  const dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-data-dir-')), 'data');
  if (folder === 'empty') fs.mkdirSync(dataDir);
  const srv = await startTestServer({ ...env, DATA_DIR: dataDir });
  try {
    const u = await newUser(srv.url);
    const up = await raw(u.baseUrl, 'POST', '/cloud/backups', {
      token: u.token,
      body: { data: sampleBackup() },
    });
    expect(up.status).toBe(200);
    expect(
      (await raw(u.baseUrl, 'GET', '/cloud/meta', { token: u.token })).body.cloud_project_count,
    ).toBe(1);
    expect((await raw(u.baseUrl, 'GET', '/land/counties')).status).toBe(200);
  } finally {
    await srv.close();
  }
  return entries(dataDir);
}

describe('what a server keeps in DATA_DIR', () => {
  it('on SQLite: its database, the key file and the land sample', async () => {
    expect(await leftIn('missing', {})).toEqual([
      SAMPLE_FILE_NAME,
      SECRET_FILE_NAME,
      'server.sqlite',
    ]);
  });

  describe.skipIf(pgSkipReason !== undefined)('on PostgreSQL', () => {
    let pg: TestPgDatabase | undefined;
    afterEach(async () => {
      await pg?.drop();
      pg = undefined;
    });

    it.each<[string, Folder, Record<string, string>, string[] | null]>([
      ['the land sample alone, in an empty folder', 'empty', {}, [SAMPLE_FILE_NAME]],
      ['the land sample alone, in a folder not made before', 'missing', {}, [SAMPLE_FILE_NAME]],
      ['nothing with the land data in PostGIS', 'empty', { LAND_SOURCE: 'postgis' }, []],
      ['no folder with the land data in PostGIS', 'missing', { LAND_SOURCE: 'postgis' }, null],
    ])('%s', async (_, folder, env, expected) => {
      pg = await createTestDatabase();
      expect(await leftIn(folder, { ...env, DATABASE_URL: pg.url })).toEqual(expected);
    });
  });
});
