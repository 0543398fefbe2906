import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/app';
import { createDb, withoutPassword, type Db } from '../src/db/database';
import { isoTime } from '../src/db/dialect';
import { migrateToLatest } from '../src/db/migrations';
import { engines, type TestDatabase } from './db-engines';

describe('the name a database is logged under', () => {
  it.each([
    ['postgres://cadmap:s3cret@db.example:5432/cadmap', 'postgres://cadmap@db.example:5432/cadmap'],
    [
      'postgresql://cadmap:s3cret@db.example/cadmap?sslmode=require',
      'postgresql://cadmap@db.example/cadmap?sslmode=require',
    ],
    [
      'postgres://db.example/cadmap?password=s3cret&sslmode=require',
      'postgres://db.example/cadmap?sslmode=require',
    ],
    ['postgres://cadmap@db.example/cadmap', 'postgres://cadmap@db.example/cadmap'],
    ['postgres://cadmap:s3cret@[bad', 'the PostgreSQL database'],
  ])('%s reads as %s', (url, name) => {
    expect(withoutPassword(url)).toBe(name);
  });

  it('is the one a handle has; an SQLite handle has its file', async () => {
    const pg = createDb({ engine: 'postgres', url: 'postgres://cadmap:s3cret@127.0.0.1:9/cadmap' });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-db-name-'));
    const lite = createDb({
      engine: 'sqlite',
      database: openDatabase(dir, 'server.sqlite'),
      owned: true,
    });
    try {
      expect([pg.name, lite.name]).toEqual([
        'postgres://cadmap@127.0.0.1:9/cadmap',
        path.join(dir, 'server.sqlite'),
      ]);
    } finally {
      await Promise.all([pg.close(), lite.close()]);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.each(engines)('a database handle on $name', (engine) => {
  const test = it.skipIf(engine.skip !== undefined);
  let database: TestDatabase | undefined;
  afterEach(async () => {
    await database?.drop();
    database = undefined;
  });

  const user = (id: string) => ({
    id,
    issuer: 'https://id.example',
    subject: id,
    username: id,
    created_at: isoTime(),
  });

  test('counts the rows its inserts, updates and deletes wrote, and nothing else', async () => {
    database = await engine.fresh();
    const db: Db = database.connect();
    await migrateToLatest(db);
    const k = db.kysely;
    const steps: Array<[string, () => Promise<unknown>, number]> = [
      [
        'an insert of two rows',
        () =>
          k
            .insertInto('auth_users')
            .values([user('a'), user('b')])
            .execute(),
        2,
      ],
      [
        'an insert that meets its conflict',
        () =>
          k
            .insertInto('auth_users')
            .values(user('a'))
            .onConflict((oc) => oc.doNothing())
            .execute(),
        0,
      ],
      [
        'an update with RETURNING',
        () =>
          k
            .updateTable('auth_users')
            .set({ username: 'A' })
            .where('id', '=', 'a')
            .returning('id')
            .execute(),
        1,
      ],
      [
        'a delete of no row',
        () => k.deleteFrom('auth_users').where('id', '=', 'none').execute(),
        0,
      ],
      ['a read', () => k.selectFrom('auth_users').selectAll().execute(), 0],
      [
        'an insert refused by its key',
        () =>
          k
            .insertInto('auth_users')
            .values(user('b'))
            .execute()
            .catch(() => undefined),
        0,
      ],
      [
        'a write in a transaction',
        () =>
          k
            .transaction()
            .execute((trx) => trx.deleteFrom('auth_users').where('id', '=', 'b').execute()),
        1,
      ],
      [
        'a statement not built by the query builder',
        () => sql`DELETE FROM auth_users`.execute(k),
        0,
      ],
    ];
    const counted: Array<[string, number]> = [];
    for (const [name, run] of steps) {
      const before = db.writes();
      await run();
      counted.push([name, db.writes() - before]);
    }
    expect(counted).toEqual(steps.map(([name, , n]) => [name, n]));
  });
});
