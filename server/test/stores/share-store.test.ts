/*
 * Tests the store behind shared projects on the configured engines: their settings, their
 * passwords, and the counts of link openings and of viewers. `countLinkOpen` raises the link count
 * and leaves an unused row in `share_launches`; a new device counts as a viewer only by using up
 * such a row of its client, while a signed-in user needs none. Only a project with a backup owned
 * by the user can be shared, so `setUp` creates users and backups first. The racing tests give
 * each store its own handle on one database and check that nothing is counted twice or lost.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '../../src/db/database';
import { isoTime } from '../../src/db/dialect';
import {
  LAUNCH_TTL_MS,
  shareStore,
  type ShareStore,
  type ShareWrite,
} from '../../src/share/share-store';
import { engines, type TestDatabase } from '../db-engines';

const PASSWORD = 'Pw-分享-7788';

const TEXTS = {
  share_title: '三峽案場',
  share_description: '第一行\n第二行',
  card_name: '王小明',
  card_company: null,
  card_phone: '0912345678',
  card_line: null,
  card_service: '土地買賣',
} satisfies ShareWrite['texts'];

/** The HTTP answer an error stands for; any other error is the test's. */
function answerOf(e: unknown): { status: number; body?: unknown; message: string } {
  const { status, body, message } = e as { status?: number; body?: unknown; message?: string };
  // An error without a status is thrown on as it is, so an unexpected failure shows its own
  // message instead of a mismatch.
  if (status === undefined || message === undefined) throw e;
  return { status, body, message };
}

/**
 * A project of someone else and one that does not exist get this same answer, so it does not
 * reveal which projects exist.
 */
const NOT_FOUND = { status: 404, body: { error: 'not_found' }, message: '找不到雲端備份' };

/**
 * The row a share depends on. The content of `data` plays no part in these tests, so one byte will
 * do.
 */
async function addBackup(
  db: Db,
  projectUid: string,
  userId: string,
  at = isoTime(),
): Promise<void> {
  await db.kysely
    .insertInto('cloud_backups')
    .values({
      project_uid: projectUid,
      user_id: userId,
      name: projectUid,
      backup_hash: 'h',
      data: Buffer.alloc(1),
      raw_size: 1,
      created_at: at,
      updated_at: at,
    })
    .execute();
}

/**
 * Read from the table in order of id; `used` is 0 for an opening still free and 1 once a device
 * has taken it.
 */
async function launches(db: Db): Promise<Array<{ hash_id: string; used: number }>> {
  return db.kysely.selectFrom('share_launches').select(['hash_id', 'used']).orderBy('id').execute();
}

describe.each(engines)('share store on $name', (engine) => {
  const test = it.skipIf(engine.skip !== undefined);
  let database: TestDatabase | undefined;
  afterEach(async () => {
    // Done here and not in the tests, so that a failed test cannot leave its fixed date to the
    // next one.
    vi.useRealTimers();
    await database?.drop();
    database = undefined;
  });

  // One object shared by the stores of a test. The password test changes `secretKey` in it to play
  // a server with another key, so `setUp` puts the value back.
  const keys = { secretKey: 'store-test-secret' };

  /** A migrated database: mei owns p-1 and p-2, lin owns p-3; `handles` stores over it, each on its own connection or pool. */
  async function setUp(handles = 1): Promise<{ db: Db; stores: ShareStore[] }> {
    keys.secretKey = 'store-test-secret';
    database = await engine.fresh();
    const dbs = await database.migrated(handles);
    const [db] = dbs;
    for (const [id, projects] of [
      ['mei', ['p-1', 'p-2']],
      ['lin', ['p-3']],
    ] as const) {
      await db.kysely
        .insertInto('auth_users')
        .values({
          id,
          issuer: 'https://id.example',
          subject: id,
          username: id,
          created_at: isoTime(),
        })
        .execute();
      for (const p of projects) await addBackup(db, p, id);
    }
    return { db, stores: dbs.map((d) => shareStore(d, keys)) };
  }

  // `save` takes the whole of the settings each time. The default `password: null` switches
  // protection off, so a plain `write()` after a protected one removes the password.
  const write = (over: Partial<ShareWrite> = {}): ShareWrite => ({
    projectUid: 'p-1',
    userId: 'mei',
    share_enabled: true,
    share_allow_copy: false,
    password: null,
    texts: TEXTS,
    ...over,
  });

  /** A share of p-1 with sharing on, its hash id. */
  const share = async (store: ShareStore, projectUid = 'p-1') =>
    (await store.save(write({ projectUid }))).hash_id;

  test('saves new settings with a hash id, updates them keeping it, and lists the shared projects in the order first shared', async () => {
    const {
      stores: [store],
    } = await setUp();
    // Only the date is faked. Timers stay real, so waits inside the database drivers still end.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2025, 0, 1));
    // p-2 is shared a day before p-1, so the order of first sharing differs from the order of the
    // names.
    const second = await store.save(write({ projectUid: 'p-2' }));
    vi.setSystemTime(Date.UTC(2025, 0, 2));
    const first = await store.save(write({ share_allow_copy: true }));
    // The flags come back as 0 or 1 on both engines, not as booleans, although `save` takes
    // booleans.
    expect(first).toEqual({
      project_uid: 'p-1',
      hash_id: first.hash_id,
      share_enabled: 1,
      share_allow_copy: 1,
      share_password_enabled: 0,
      password_hash: null,
      password_enc: null,
      pass_nonce: null,
      ...TEXTS,
      link_open_count: 0,
    });
    // Sixteen characters that a URL can carry without escaping.
    expect(first.hash_id).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(second.hash_id).not.toBe(first.hash_id);
    expect(await store.enabledProjects('mei')).toEqual(['p-2', 'p-1']);

    vi.setSystemTime(Date.UTC(2025, 0, 3));
    const texts = { ...TEXTS, share_title: '新標題', card_company: '好地產' };
    const off = await store.save(write({ projectUid: 'p-2', share_enabled: false, texts }));
    expect(off).toMatchObject({
      hash_id: second.hash_id,
      share_enabled: 0,
      share_title: '新標題',
      card_company: '好地產',
    });
    expect(await store.byProject('p-2')).toEqual(off);
    // A share that is switched off is still found by its hash id, so callers have to look at
    // `share_enabled` themselves.
    expect(await store.byHash(second.hash_id)).toEqual(off);
    expect(await store.enabledProjects('mei')).toEqual(['p-1']);
    // Switched on again, it keeps its place: the order is by first share.
    await store.save(write({ projectUid: 'p-2' }));
    expect(await store.enabledProjects('mei')).toEqual(['p-2', 'p-1']);
    expect(await store.enabledProjects('lin')).toEqual([]);
    expect([await store.byProject('p-3'), await store.byHash('unknownHash')]).toEqual([null, null]);
  });

  test.each([
    ['another user’s project', { projectUid: 'p-3' }],
    ['a project without a backup', { projectUid: 'p-none' }],
    ['a user who owns nothing', { userId: 'nobody' }],
  ])('refuses settings for %s (404) and writes nothing', async (_, over) => {
    const {
      db,
      stores: [store],
    } = await setUp();
    // `answerOf` turns the rejection into a plain value to compare. If `save` succeeded by
    // mistake, its row would not equal the 404 answer and the test would still fail.
    await expect(store.save(write(over)).catch(answerOf)).resolves.toEqual(NOT_FOUND);
    expect(await db.kysely.selectFrom('share_settings').select('project_uid').execute()).toEqual(
      [],
    );
  });

  test('a share goes with its backup: its loads too, and loads after that do not count', async () => {
    const {
      db,
      stores: [store],
    } = await setUp();
    const hashId = await share(store);
    expect(await store.recordLoad({ project_uid: 'p-1', hash_id: hashId }, { userId: 'lin' })).toBe(
      true,
    );
    // Deletes the backup row directly, with no call on the share store; the share must be gone all
    // the same.
    await db.kysely.deleteFrom('cloud_backups').where('project_uid', '=', 'p-1').execute();
    expect(await store.byHash(hashId)).toBeNull();
    // The caller still holds the ids from before the deletion. Such a late load gives false and
    // does not throw.
    expect(await store.recordLoad({ project_uid: 'p-1', hash_id: hashId }, { userId: 'mei' })).toBe(
      false,
    );
    expect(await store.uniqueLoadCount('p-1')).toBe(0);
    expect(await store.countLinkOpen(hashId, 'client-1')).toBe(false);
  });

  test('a password is stored hashed and encrypted, read back by the owner, and checked', async () => {
    const {
      stores: [store],
    } = await setUp();
    // Sealing comes first and yields the three password columns, which `save` then stores. It
    // needs the project id to compare with the password already kept there.
    const row = await store.save(write({ password: await store.sealPassword('p-1', PASSWORD) }));
    expect(row.share_password_enabled).toBe(1);
    expect(JSON.stringify(row)).not.toContain(PASSWORD);
    expect(store.password(row)).toBe(PASSWORD);
    // The comparison is exact: another case of the first letter, a trailing space and an empty
    // text are all refused, so input must not be trimmed on the way.
    expect(
      await Promise.all(
        [PASSWORD, 'pw-分享-7788', `${PASSWORD} `, ''].map((p) => store.checkPassword(row, p)),
      ),
    ).toEqual([true, false, false, false]);

    // The same password again keeps the stored one, so passes signed with its nonce keep working; another gets a new nonce.
    const same = await store.sealPassword('p-1', PASSWORD);
    expect(same).toEqual({
      password_hash: row.password_hash,
      password_enc: row.password_enc,
      pass_nonce: row.pass_nonce,
    });
    const next = await store.sealPassword('p-1', 'another-pw');
    expect(next.pass_nonce).not.toBe(row.pass_nonce);
    const changed = await store.save(write({ password: next }));
    expect([
      store.password(changed),
      await store.checkPassword(changed, PASSWORD),
      await store.checkPassword(changed, 'another-pw'),
    ]).toEqual(['another-pw', false, true]);

    // Under another server key the copy cannot be read, nor kept as the same password; the check still works.
    keys.secretKey = 'another-secret';
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(store.password(changed)).toBeNull();
    // Keeping the stored password depends on reading its encrypted copy. Under the new key that
    // fails, so even the same password gets a new nonce.
    expect((await store.sealPassword('p-1', 'another-pw')).pass_nonce).not.toBe(changed.pass_nonce);
    expect(await store.checkPassword(changed, 'another-pw')).toBe(true);

    // Protection off: nothing of the password is kept.
    const off = await store.save(write());
    expect([
      off.share_password_enabled,
      off.password_hash,
      off.password_enc,
      off.pass_nonce,
      store.password(off),
    ]).toEqual([0, null, null, null, null]);
    // Without a password the check answers false, not true, so a caller must look at
    // `share_password_enabled` before it asks.
    expect(await store.checkPassword(off, 'another-pw')).toBe(false);
  });

  test('a new share saved from three instances at once gets one hash id', async () => {
    const { db, stores } = await setUp(3);
    const rows = await Promise.all(
      stores.map((s, i) => s.save(write({ texts: { ...TEXTS, share_title: `標題${i}` } }))),
    );
    // Each save finds no settings and may make its own hash id, but all three must return the one
    // that was stored; otherwise a caller would hand out a dead link.
    expect(new Set(rows.map((r) => r.hash_id)).size).toBe(1);
    const stored = await db.kysely
      .selectFrom('share_settings')
      .select(['hash_id', 'share_title'])
      .execute();
    expect(stored).toHaveLength(1);
    expect(stored[0].hash_id).toBe(rows[0].hash_id);
    // Which save comes last is open, so the title only has to be one of those returned.
    expect(rows.map((r) => r.share_title)).toContain(stored[0].share_title);
  });

  test('counts every opening of the link exactly when three instances count at once (3 × 20)', async () => {
    const { db, stores } = await setUp(3);
    const hashId = await share(stores[0]);
    const other = await share(stores[0], 'p-2');
    const results = await Promise.all(
      stores.flatMap((s, i) =>
        Array.from({ length: 20 }, (_, n) => s.countLinkOpen(hashId, `client-${i}-${n}`)),
      ),
    );
    // 3 stores × 20 clients make 60 openings. Reading the count and writing it back in separate
    // steps would lose some of them here.
    expect(results.every((r) => r)).toBe(true);
    expect((await stores[1].byHash(hashId))?.link_open_count).toBe(60);
    expect((await stores[1].byHash(other))?.link_open_count).toBe(0);
    expect((await launches(db)).filter((l) => l.hash_id === hashId && l.used === 0)).toHaveLength(
      60,
    );
    // An unknown share counts nothing and leaves no opening behind.
    expect(await stores[2].countLinkOpen('unknownHash', 'client-x')).toBe(false);
    expect((await launches(db)).filter((l) => l.hash_id === 'unknownHash')).toEqual([]);
  });

  test('counts each signed-in user once, also when three instances record them at once', async () => {
    const { stores } = await setUp(3);
    const hashId = await share(stores[0]);
    const target = { project_uid: 'p-1', hash_id: hashId };
    const users = Array.from({ length: 20 }, (_, n) => `viewer-${n}`);
    // 60 calls for 20 users: each user is recorded by three stores at once, and only the call that
    // is first for its user returns true.
    const firsts = await Promise.all(
      stores.flatMap((s) => users.map((userId) => s.recordLoad(target, { userId }))),
    );
    expect(firsts.filter((r) => r)).toHaveLength(20);
    expect(await stores[1].uniqueLoadCount('p-1')).toBe(20);
    // Devices and users are counted apart: a device id equal to a user id is another viewer.
    await stores[0].countLinkOpen(hashId, 'client-1');
    expect(await stores[0].recordLoad(target, { deviceKey: 'viewer-0', client: 'client-1' })).toBe(
      true,
    );
    expect(await stores[2].uniqueLoadCount('p-1')).toBe(21);
    expect(await stores[2].uniqueLoadCount('p-2')).toBe(0);
  });

  // A load names the device, then the client, then whether it should count; a wait is in
  // milliseconds.
  type Step = ['open', string] | ['load', string, string, boolean] | ['wait', number];
  // An opening belongs to a client and is used up by one new device. When device-a loads again it
  // takes nothing, so the second opening is left for device-b. At an age of exactly
  // `LAUNCH_TTL_MS` an opening still counts; one millisecond more and it does not.
  test.each<[string, Step[]]>([
    [
      'a device without an opening of the link does not count',
      [['load', 'device-a', 'client-1', false]],
    ],
    [
      'an opening makes one new device count',
      [
        ['open', 'client-1'],
        ['load', 'device-a', 'client-1', true],
        ['load', 'device-b', 'client-1', false],
      ],
    ],
    [
      'an opening from another client does not count',
      [
        ['open', 'client-2'],
        ['load', 'device-a', 'client-1', false],
        ['load', 'device-a', 'client-2', true],
      ],
    ],
    [
      'a device counts once and keeps the next opening for another',
      [
        ['open', 'client-1'],
        ['load', 'device-a', 'client-1', true],
        ['open', 'client-1'],
        ['load', 'device-a', 'client-1', false],
        ['load', 'device-b', 'client-1', true],
        ['load', 'device-c', 'client-1', false],
      ],
    ],
    [
      'an opening counts a full day',
      [
        ['open', 'client-1'],
        ['wait', LAUNCH_TTL_MS],
        ['load', 'device-a', 'client-1', true],
      ],
    ],
    [
      'an opening older than a day counts no more',
      [
        ['open', 'client-1'],
        ['wait', LAUNCH_TTL_MS + 1],
        ['load', 'device-a', 'client-1', false],
      ],
    ],
  ])('device loads: %s', async (_, steps) => {
    const {
      stores: [store],
    } = await setUp();
    const hashId = await share(store);
    vi.useFakeTimers({ toFake: ['Date'] });
    // From here the date stands still and only the wait steps move it, so the ages at the limit
    // are exact.
    vi.setSystemTime(Date.UTC(2025, 0, 1));
    const seen: boolean[] = [];
    const expected: boolean[] = [];
    for (const step of steps) {
      if (step[0] === 'open') await store.countLinkOpen(hashId, step[1]);
      if (step[0] === 'wait') vi.setSystemTime(Date.now() + step[1]);
      if (step[0] === 'load') {
        seen.push(
          await store.recordLoad(
            { project_uid: 'p-1', hash_id: hashId },
            { deviceKey: step[1], client: step[2] },
          ),
        );
        expected.push(step[3]);
      }
    }
    expect(seen).toEqual(expected);
    // The total must agree with the loads that returned true, so the answer to the caller and the
    // stored count cannot drift apart.
    expect(await store.uniqueLoadCount('p-1')).toBe(expected.filter((c) => c).length);
  });

  test('an opening is used once when three instances take it at once', async () => {
    const { db, stores } = await setUp(3);
    const hashId = await share(stores[0]);
    const target = { project_uid: 'p-1', hash_id: hashId };
    // Repeated because a race may not show in a single round. Device names carry the round, so
    // each load comes from a device not yet counted.
    for (let round = 0; round < 5; round++) {
      await stores[0].countLinkOpen(hashId, 'client-1');
      const results = await Promise.all(
        stores.map((s, i) =>
          s.recordLoad(target, { deviceKey: `device-${round}-${i}`, client: 'client-1' }),
        ),
      );
      // One opening for three new devices: one load counts, and the other two must see it as
      // taken.
      expect(results.filter((r) => r)).toHaveLength(1);
      expect(await stores[1].uniqueLoadCount('p-1')).toBe(round + 1);
    }
    // Used openings are marked, not deleted, so one row per round remains.
    expect(await launches(db)).toEqual(
      Array.from({ length: 5 }, () => ({ hash_id: hashId, used: 1 })),
    );
  });

  test('three openings count three new devices loading from three instances at once', async () => {
    const { db, stores } = await setUp(3);
    const hashId = await share(stores[0]);
    const target = { project_uid: 'p-1', hash_id: hashId };
    for (let round = 0; round < 5; round++) {
      // Three openings of the same client, one for each of the loads that follow.
      for (const s of stores) await s.countLinkOpen(hashId, 'client-1');
      const results = await Promise.all(
        stores.map((s, i) =>
          s.recordLoad(target, { deviceKey: `device-${round}-${i}`, client: 'client-1' }),
        ),
      );
      // None may come away empty because it reached for the same opening as another load; each has
      // to end up with its own.
      expect(results).toEqual([true, true, true]);
    }
    expect(await stores[2].uniqueLoadCount('p-1')).toBe(15);
    expect((await launches(db)).filter((l) => l.used === 0)).toEqual([]);
  });

  test('one new device loading from three instances at once counts once and uses one opening', async () => {
    const { db, stores } = await setUp(3);
    const hashId = await share(stores[0]);
    const target = { project_uid: 'p-1', hash_id: hashId };
    for (let round = 0; round < 5; round++) {
      for (const s of stores) await s.countLinkOpen(hashId, 'client-1');
      const device = { deviceKey: `device-${round}`, client: 'client-1' };
      // The same device in all three calls, unlike the test before, so the loads compete for the
      // viewer's place as well as for an opening.
      const results = await Promise.all(stores.map((s) => s.recordLoad(target, device)));
      // The two losing calls must leave their openings unused; three were made and one is spent,
      // so two remain.
      expect(results.filter((r) => r)).toHaveLength(1);
      // The two openings left make two other devices count.
      expect((await launches(db)).filter((l) => l.used === 0)).toHaveLength(2);
      for (const n of [1, 2])
        expect(
          await stores[n].recordLoad(target, {
            deviceKey: `device-${round}-${n}`,
            client: 'client-1',
          }),
        ).toBe(true);
    }
    // Each round adds the racing device and the two that follow it: 3 × 5 = 15.
    expect(await stores[0].uniqueLoadCount('p-1')).toBe(15);
  });

  test('an opening of any share drops the openings older than a day, and only those', async () => {
    const {
      db,
      stores: [store],
    } = await setUp();
    // Two shares, because the opening of the second one must also clear old openings of the first.
    const [a, b] = [await share(store), await share(store, 'p-2')];
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.UTC(2025, 0, 1);
    vi.setSystemTime(start);
    await store.countLinkOpen(a, 'client-1');
    vi.setSystemTime(start + 1000);
    await store.countLinkOpen(a, 'client-2');
    // The first opening is now `LAUNCH_TTL_MS` + 1 old and goes; the second, made 1000 ms later,
    // is 999 ms short of the limit and stays.
    vi.setSystemTime(start + LAUNCH_TTL_MS + 1);
    await store.countLinkOpen(b, 'client-3');
    const left = await db.kysely
      .selectFrom('share_launches')
      .select(['hash_id', 'opened_at'])
      .orderBy('id')
      .execute();
    expect(left).toEqual([
      { hash_id: a, opened_at: start + 1000 },
      { hash_id: b, opened_at: start + LAUNCH_TTL_MS + 1 },
    ]);
  });
});
