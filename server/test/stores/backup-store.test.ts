/*
 * Runs the backup store against each database engine in `engines`, covering saves, reads, deletes,
 * the per-user quota and races between instances. Tests build a text of known byte length, pack it
 * with its hash, save it through one of the stores from `setUp`, and compare the answer with what
 * the tables hold. Two figures are set against each other throughout: the running `used_bytes` on
 * the user's row and the real sum over the stored backups. Expected refusals are turned into plain
 * answers by `failure` and `answerOf`, while unexpected errors still fail the test. A last test,
 * on SQLite alone, checks how the list query is executed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  backupStore,
  packBackup,
  type BackupStore,
  type PackedBackup,
} from '../../src/cloud/backup-store';
import { sha256Hex } from '../../src/cloud/canonical-json';
import type { Db } from '../../src/db/database';
import { isoTime } from '../../src/db/dialect';
import { migrateToLatest } from '../../src/db/migrations';
import { engines, type TestDatabase } from '../db-engines';

/** A backup's canonical text of exactly `bytes` bytes. */
function backupText(label: string, bytes = 200): string {
  // Measured in UTF-8 bytes, not characters, because the quota sums below need exact sizes. With
  // the label 甲 the empty form takes 25 bytes, so a 300-byte text gets 275 times `n`; `length`
  // would give 23 and make the text two bytes too long.
  const head = Buffer.byteLength(JSON.stringify({ label, note: '' }));
  if (bytes < head) throw new Error(`${bytes} bytes cannot hold ${label}`);
  return JSON.stringify({ label, note: 'n'.repeat(bytes - head) });
}

const pack = (text: string): Promise<PackedBackup> => packBackup(text, sha256Hex(text));

const QUOTA = 10_000;

interface Answer {
  status: number;
  body?: Record<string, unknown>;
  message: string;
}

/** The HTTP answer an error stands for; any other error is the test's. */
function answerOf(e: unknown): Answer {
  const { status, body, message } = e as Partial<Answer>;
  // An ordinary `Error` has a message but no status, so it is thrown again and fails the test
  // instead of passing for a refusal. `body` may be absent.
  if (status === undefined || message === undefined) throw e;
  return { status, body, message };
}

/** What a failed call answered, or null when it worked. */
const failure = (p: Promise<unknown>): Promise<Answer | null> => p.then(() => null, answerOf);

/**
 * Inserts the row directly, with the id also used as subject. `used_bytes` is left out, and the
 * totals expected in the tests count from zero.
 */
async function addUser(db: Db, id: string): Promise<void> {
  await db.kysely
    .insertInto('auth_users')
    .values({
      id,
      issuer: 'https://id.example',
      subject: id,
      username: `${id}@example.com`,
      created_at: isoTime(),
    })
    .execute();
}

async function usedBytes(db: Db, userId: string): Promise<number> {
  const row = await db.kysely
    .selectFrom('auth_users')
    .select('used_bytes')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.used_bytes;
}

/** The real sum of the user's stored backups, and the count. */
async function stored(db: Db, userId: string): Promise<{ bytes: number; count: number }> {
  // Adds up `raw_size`, the size before compression, which is what the quota is charged with; the
  // length of the gzipped `data` would give a smaller figure.
  const rows = await db.kysely
    .selectFrom('cloud_backups')
    .select('raw_size')
    .where('user_id', '=', userId)
    .execute();
  return { bytes: rows.reduce((s, r) => s + r.raw_size, 0), count: rows.length };
}

describe.each(engines)('backup store on $name', (engine) => {
  const test = it.skipIf(engine.skip !== undefined);
  let database: TestDatabase | undefined;
  afterEach(async () => {
    vi.useRealTimers();
    await database?.drop();
    database = undefined;
  });

  /** A migrated database with users mei and lin; `handles` stores over it, each on its own connection or pool. */
  async function setUp(handles = 1): Promise<{ db: Db; stores: BackupStore[] }> {
    database = await engine.fresh();
    const dbs = await database.migrated(handles);
    const [db] = dbs;
    await addUser(db, 'mei');
    await addUser(db, 'lin');
    // The arrow function keeps `map` from passing the array index to `backupStore` as a second
    // argument.
    return { db, stores: dbs.map((d) => backupStore(d)) };
  }

  // By default this is Mei's first upload of a new project: no uid, no last hash, not forced.
  // `over` is spread last, so whatever a test gives replaces the default.
  const save = (
    store: BackupStore,
    packed: PackedBackup,
    over: Partial<Parameters<BackupStore['save']>[0]> = {},
  ) =>
    store.save({
      userId: 'mei',
      lastHash: null,
      force: false,
      name: '甲案',
      packed,
      quotaBytes: QUOTA,
      ...over,
    });

  test('saves, lists, reads back and replaces a backup; used_bytes follows the replaced size', async () => {
    const {
      db,
      stores: [store],
    } = await setUp();
    vi.useFakeTimers({ toFake: ['Date'] });
    // Sets the clock and returns the matching timestamp, so a later `at(0)` yields the same string
    // again but also moves the clock back. Call it for the right minute before each save.
    const at = (minute: number) => {
      vi.setSystemTime(Date.UTC(2025, 0, 1, 0, minute));
      return isoTime();
    };
    const firstText = backupText('甲', 300);
    at(0);
    const first = await save(store, await pack(firstText), { projectUid: 'p-1' });
    expect(first).toEqual({
      project_uid: 'p-1',
      user_id: 'mei',
      name: '甲案',
      backup_hash: sha256Hex(firstText),
      updated_at: at(0),
    });
    at(1);
    // Without a `projectUid` the store picks one itself, 36 characters of hex digits and hyphens.
    const second = await save(store, await pack(backupText('乙', 500)), { name: '乙案' });
    expect(second.project_uid).toMatch(/^[0-9a-f-]{36}$/);
    expect(await usedBytes(db, 'mei')).toBe(800);

    const grownText = backupText('甲 grown', 1200);
    const replacedAt = at(2);
    const grown = await save(store, await pack(grownText), {
      projectUid: 'p-1',
      lastHash: first.backup_hash,
      name: '甲案二',
    });
    expect(grown).toEqual({
      project_uid: 'p-1',
      user_id: 'mei',
      name: '甲案二',
      backup_hash: sha256Hex(grownText),
      updated_at: replacedAt,
    });
    // The replaced copy is taken off before the new one is added: 800 - 300 + 1200 = 1700.
    expect(await usedBytes(db, 'mei')).toBe(1700);
    // Listed in the order first saved: a replacement keeps its place.
    expect(await store.list('mei')).toEqual([grown, second]);
    expect(await store.list('lin')).toEqual([]);
    expect(await store.findOwned('p-1', 'mei')).toEqual(grown);
    expect(await store.readText('p-1')).toBe(grownText);
    expect((await store.readBytes('p-1'))?.equals(Buffer.from(grownText, 'utf8'))).toBe(true);
    // Stored gzipped.
    const { data } = await db.kysely
      .selectFrom('cloud_backups')
      .select('data')
      .where('project_uid', '=', 'p-1')
      .executeTakeFirstOrThrow();
    // 0x1f 0x8b are the two bytes that open a gzip stream. The long run of `n` compresses well, so
    // the data must also be shorter than the 1200-byte text.
    expect([data[0], data[1], data.length < 1200]).toEqual([0x1f, 0x8b, true]);
  });

  test('a missing backup, or another user’s, is not found', async () => {
    const {
      stores: [store],
    } = await setUp();
    await save(store, await pack(backupText('甲')), { projectUid: 'p-1' });
    const notFound = { status: 404, body: { error: 'not_found' }, message: '找不到雲端備份' };
    // Another user's backup gets the very same answer as a missing one, so the caller cannot learn
    // from it that the uid exists.
    expect(await failure(store.findOwned('p-1', 'lin'))).toEqual(notFound);
    expect(await failure(store.findOwned('p-2', 'mei'))).toEqual(notFound);
    expect(await failure(store.readText('p-2'))).toEqual(notFound);
    // `readBytes` reports a missing backup with null, where `readText` rejects with a 404; callers
    // have to handle the two differently.
    expect(await store.readBytes('p-2')).toBeNull();
  });

  type Outcome = 'replaced' | 'unchanged' | { status: number; error: string };
  // Rows that combine conditions fix which check wins. Ownership comes before `force` and before
  // identical content; identical content comes before a stale hash; and an upload both stale and
  // too large is told about the quota, not the conflict. Changing the order of these checks in the
  // store changes the answers here.
  test.each<
    [
      string,
      {
        /**
         * Fields left out of a row fall back to Mei, no last hash, not forced, and a new text of
         * 2500 bytes.
         */
        user?: string;
        lastHash?: 'current' | 'stale' | null;
        force?: boolean;
        same?: boolean;
        bytes?: number;
      },
      Outcome,
    ]
  >([
    ['the last hash the device saw', { lastHash: 'current' }, 'replaced'],
    ['a stale last hash', { lastHash: 'stale' }, { status: 400, error: 'hash_mismatch' }],
    ['no last hash', { lastHash: null }, { status: 400, error: 'hash_mismatch' }],
    ['a stale last hash, forced', { lastHash: 'stale', force: true }, 'replaced'],
    [
      'the content already stored, with a stale hash',
      { lastHash: 'stale', same: true },
      'unchanged',
    ],
    [
      'another user’s project',
      { user: 'lin', lastHash: 'current' },
      { status: 403, error: 'forbidden' },
    ],
    [
      'another user’s project, forced, with the same content',
      { user: 'lin', force: true, same: true },
      { status: 403, error: 'forbidden' },
    ],
    // The replaced copy counts once: 3,000 stored elsewhere + 7,000 new = the quota.
    ['a larger version up to the quota exactly', { lastHash: 'current', bytes: 7000 }, 'replaced'],
    [
      'a larger version one byte past the quota',
      { lastHash: 'current', bytes: 7001 },
      { status: 413, error: 'quota_exceeded' },
    ],
    [
      'a larger version past the quota, with a stale hash',
      { lastHash: 'stale', bytes: 7001 },
      { status: 413, error: 'quota_exceeded' },
    ],
  ])('an upload over a stored backup with %s', async (_, c, outcome) => {
    const {
      db,
      stores: [store],
    } = await setUp();
    // Each case starts from 3000 + 2000 = 5000 bytes, half of the 10,000-byte quota.
    await save(store, await pack(backupText('other', 3000)), { projectUid: 'p-other' });
    const stored1 = await save(store, await pack(backupText('v1', 2000)), { projectUid: 'p-1' });
    // `same` builds the v1 text again byte for byte, so its hash equals the stored one even though
    // it is packed anew.
    const nextText = c.same ? backupText('v1', 2000) : backupText('v2', c.bytes ?? 2500);
    const lastHash =
      c.lastHash === 'current'
        ? stored1.backup_hash
        : c.lastHash === 'stale'
          ? sha256Hex('older')
          : null;
    const attempt = save(store, await pack(nextText), {
      projectUid: 'p-1',
      userId: c.user ?? 'mei',
      lastHash,
      force: c.force ?? false,
    });
    if (outcome === 'replaced') {
      const row = await attempt;
      expect(row.backup_hash).toBe(sha256Hex(nextText));
      expect(await store.findOwned('p-1', 'mei')).toEqual(row);
      // Only the other project's 3000 bytes remain beside the new text. A 7000-byte version
      // therefore lands on 10,000, which is still allowed, and 7001 is not.
      expect(await usedBytes(db, 'mei')).toBe(3000 + Buffer.byteLength(nextText));
      return;
    }
    if (outcome === 'unchanged') {
      // The stored row comes back as it was, `updated_at` included, so sending identical content
      // again does not count as a new version.
      expect(await attempt).toEqual(stored1);
    } else {
      const failed = await failure(attempt);
      expect(failed?.status).toBe(outcome.status);
      expect(failed?.body?.['error']).toBe(outcome.error);
      // The conflict answer carries the hash now in the cloud, which the device needs to tell
      // which version it is up against.
      if (outcome.error === 'hash_mismatch')
        expect(failed).toMatchObject({
          message: '雲端已有更新版本',
          body: { cloud_hash: stored1.backup_hash },
        });
      if (outcome.error === 'forbidden') expect(failed?.message).toBe('無權限存取此雲端備份');
    }
    // Reached by unchanged and refused uploads alike: row, text and used bytes must all be as they
    // were before the attempt.
    expect(await store.findOwned('p-1', 'mei')).toEqual(stored1);
    expect(await store.readText('p-1')).toBe(backupText('v1', 2000));
    expect(await usedBytes(db, 'mei')).toBe(5000);
    expect(await store.list('lin')).toEqual([]);
  });

  test('the quota message tells the MB used without the replaced copy and the limit', async () => {
    const {
      stores: [store],
    } = await setUp();
    const MiB = 1024 * 1024;
    const quotaBytes = 3 * MiB;
    // Ten bytes over 1 MiB, which makes the rounding visible: without the copy being replaced the
    // user holds 1 MiB + 10 bytes, and the message rounds that up to 2 MB. Adding the new 2 MiB
    // passes the 3 MiB limit by those ten bytes.
    const kept = await save(store, await pack(backupText('kept', MiB + 10)), { quotaBytes });
    const replaced = await save(store, await pack(backupText('old', MiB)), { quotaBytes });
    const e = await failure(
      save(store, await pack(backupText('new', 2 * MiB)), {
        quotaBytes,
        projectUid: replaced.project_uid,
        lastHash: replaced.backup_hash,
      }),
    );
    expect(e).toEqual({
      status: 413,
      body: { error: 'quota_exceeded' },
      message: '雲端空間不足（已用 2 MB，上限 3 MB），無法備份此專案',
    });
    expect(await store.findOwned(replaced.project_uid, 'mei')).toEqual(replaced);
    expect((await store.list('mei')).map((r) => r.project_uid).sort()).toEqual(
      [kept.project_uid, replaced.project_uid].sort(),
    );
  });

  test('an account that is gone cannot save', async () => {
    const {
      stores: [store],
    } = await setUp();
    // No user row exists for `nobody`, so the save is answered as not signed in and not as a quota
    // or ownership failure.
    expect(await failure(save(store, await pack(backupText('甲')), { userId: 'nobody' }))).toEqual({
      status: 401,
      body: { error: 'unauthorized' },
      message: '請先登入',
    });
  });

  // `force` skips only the version check. For another user's backup it still ends in 404, the same
  // as for a missing one, whereas saving over such a backup answers 403.
  test.each<
    [
      string,
      { user?: string; uid?: string; lastHash?: 'current' | 'stale' | null; force?: boolean },
      number | null,
    ]
  >([
    ['the version the device knows', { lastHash: 'current' }, null],
    ['a stale version', { lastHash: 'stale' }, 400],
    ['no version', { lastHash: null }, 400],
    ['a stale version, forced', { lastHash: 'stale', force: true }, null],
    ['another user’s backup, forced', { user: 'lin', force: true }, 404],
    ['a missing backup, forced', { uid: 'p-none', force: true }, 404],
  ])('deleting with %s', async (_, c, status) => {
    const {
      db,
      stores: [store],
    } = await setUp();
    await save(store, await pack(backupText('kept', 700)), { projectUid: 'p-kept' });
    const target = await save(store, await pack(backupText('target', 900)), { projectUid: 'p-1' });
    const lastHash =
      c.lastHash === 'current'
        ? target.backup_hash
        : c.lastHash === 'stale'
          ? sha256Hex('older')
          : null;
    // A delete that works gives null here, and a null `status` in the table stands for that.
    const result = await failure(
      store.delete(c.uid ?? 'p-1', c.user ?? 'mei', { lastHash, force: c.force ?? false }),
    );
    expect(result?.status ?? null).toBe(status);
    if (status === 400)
      expect(result).toMatchObject({
        message: '雲端已有更新版本',
        body: { error: 'hash_mismatch', cloud_hash: target.backup_hash },
      });
    if (status === 404)
      expect(result).toMatchObject({ message: '找不到雲端備份', body: { error: 'not_found' } });
    expect((await store.list('mei')).map((r) => r.project_uid).sort()).toEqual(
      status === null ? ['p-kept'] : ['p-1', 'p-kept'],
    );
    // A delete gives back the size of its own backup: 700 + 900 = 1600 before, 700 after. A
    // refused delete changes nothing.
    expect(await usedBytes(db, 'mei')).toBe(status === null ? 700 : 1600);
  });

  test('concurrent new-project saves from three instances stop exactly at the quota', async () => {
    const { db, stores } = await setUp(3);
    const size = 400;
    const fit = 8;
    // 24 texts of 400 bytes compete for a quota of 8 × 400 = 3200, so 8 must fit and 16 must be
    // refused. If two instances checked the quota against the same old total, more than 8 would
    // get in.
    const texts = Array.from({ length: 3 * fit }, (_, i) => backupText(`p${i}`, size));
    const packs = await Promise.all(texts.map(pack));
    const results = await Promise.all(
      packs.map((p, i) =>
        failure(save(stores[i % 3], p, { quotaBytes: fit * size, name: `案${i}` })),
      ),
    );
    expect(results.filter((r) => r === null)).toHaveLength(fit);
    expect(results.filter((r) => r !== null).map((r) => [r!.status, r!.body?.['error']])).toEqual(
      Array.from({ length: 2 * fit }, () => [413, 'quota_exceeded']),
    );
    // Rows and counter are checked separately, since a lost update could leave `used_bytes` at or
    // below the limit while more is stored.
    expect(await stored(db, 'mei')).toEqual({ bytes: fit * size, count: fit });
    expect(await usedBytes(db, 'mei')).toBe(fit * size);
  });

  test('one last hash sent to three instances at once: one upload wins, the others conflict', async () => {
    const { db, stores } = await setUp(3);
    let current = await save(stores[0], await pack(backupText('v0', 1000)), { projectUid: 'p-1' });
    for (let round = 1; round <= 5; round++) {
      // The texts must differ, because identical content would be answered as unchanged and not as
      // a conflict. Their sizes of 1000, 1100 and 1200 bytes differ too, so `used_bytes` shows
      // whose upload was counted.
      const texts = stores.map((_, i) => backupText(`round ${round} from ${i}`, 1000 + 100 * i));
      const packs = await Promise.all(texts.map(pack));
      const results = await Promise.allSettled(
        stores.map((s, i) =>
          save(s, packs[i], { projectUid: 'p-1', lastHash: current.backup_hash }),
        ),
      );
      const won = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
      expect(won).toHaveLength(1);
      const winner = won[0];
      const lost = results.flatMap((r) => (r.status === 'rejected' ? [answerOf(r.reason)] : []));
      // Both losers must name the winner's hash, not the one they sent, so the conflict has to be
      // worked out from the row as the winner left it.
      expect(lost).toEqual(
        Array.from({ length: 2 }, () => ({
          status: 400,
          message: '雲端已有更新版本',
          body: { error: 'hash_mismatch', cloud_hash: winner.backup_hash },
        })),
      );
      expect(await stores[1].findOwned('p-1', 'mei')).toEqual(winner);
      // `texts` and `packs` share their indexes, so the position of the winning hash leads to the
      // text whose size should be charged.
      expect(await usedBytes(db, 'mei')).toBe(
        Buffer.byteLength(texts[packs.findIndex((p) => p.hash === winner.backup_hash)]),
      );
      // The next round starts from the winner's hash; with the old one all three uploads would
      // conflict.
      current = winner;
    }
  });

  test('two users choosing the same new uids at once: the first keeps each, the other is refused', async () => {
    const { db, stores } = await setUp(2);
    const users = ['mei', 'lin'];
    const packs = await Promise.all(users.map((u) => pack(backupText(u))));
    const uids = Array.from({ length: 10 }, (_, i) => `p-same-${i}`);
    // The uids are taken one after another, and only the two users race for each. That makes ten
    // separate races for a uid that has no row yet.
    for (const projectUid of uids) {
      const results = await Promise.all(
        users.map((userId, i) => failure(save(stores[i], packs[i], { userId, projectUid }))),
      );
      expect(results.filter((r) => r !== null)).toEqual([
        { status: 403, body: { error: 'forbidden' }, message: '無權限存取此雲端備份' },
      ]);
      // `results` follows the order of `users`, so the position of the null names the user who got
      // the uid.
      const owner = users[results.indexOf(null)];
      expect((await stores[0].findOwned(projectUid, owner)).user_id).toBe(owner);
    }
    // The refused save must not have been charged to the loser, so each counter is compared with
    // that user's own rows.
    for (const u of users) expect(await usedBytes(db, u)).toBe((await stored(db, u)).bytes);
    expect((await stored(db, 'mei')).count + (await stored(db, 'lin')).count).toBe(uids.length);
  });

  test('used_bytes stays the real sum through concurrent saves, replacements and deletes from three instances', async () => {
    const { db, stores } = await setUp(3);
    const quotaBytes = 1_000_000;
    const first = await Promise.all(
      Array.from({ length: 9 }, async (_, i) =>
        save(stores[0], await pack(backupText(`base ${i}`, 300 + 10 * i)), {
          projectUid: `p-${i}`,
          quotaBytes,
        }),
      ),
    );
    // Projects 0, 3 and 6 are deleted; the other six each get two competing replacements.
    // `flatMap` starts all this work at once, and the additions below join it before anything is
    // awaited.
    const work = first.flatMap((row, i): Array<Promise<unknown>> => {
      const s = stores[i % 3];
      if (i % 3 === 0)
        return [s.delete(row.project_uid, 'mei', { lastHash: row.backup_hash, force: false })];
      // Two instances replace the same project from the same version: one of them conflicts.
      return [1, 2].map(async (n) =>
        save(stores[(i + n) % 3], await pack(backupText(`next ${i}.${n}`, 500 + 50 * n)), {
          projectUid: row.project_uid,
          lastHash: row.backup_hash,
          quotaBytes,
        }),
      );
    });
    const added = Array.from({ length: 6 }, async (_, i) =>
      save(stores[i % 3], await pack(backupText(`new ${i}`, 250)), { quotaBytes }),
    );
    const results = await Promise.allSettled([...work, ...added]);
    const refused = results.flatMap((r) =>
      r.status === 'rejected' ? [answerOf(r.reason).body?.['error']] : [],
    );
    // Six replaced projects give one conflict each. Since nothing else may be refused, this also
    // shows that the three deletes and six new saves worked.
    expect(refused).toEqual(Array.from({ length: 6 }, () => 'hash_mismatch'));
    const real = await stored(db, 'mei');
    // Nine at the start, three deleted, six added: 12. Replacements do not change the count.
    expect(real.count).toBe(9 - 3 + 6);
    expect(await usedBytes(db, 'mei')).toBe(real.bytes);
  });
});

describe('the backup list on SQLite', () => {
  it('is read from the covering index alone, in its order, whatever the rows hold', async () => {
    const database = await engines.find((e) => e.name === 'sqlite')!.fresh();
    try {
      const db = database.connect();
      // `connect` is used here instead of `migrated`, so the schema has to be brought up before
      // the first insert.
      await migrateToLatest(db);
      await addUser(db, 'mei');
      const store = backupStore(db);
      vi.useFakeTimers({ toFake: ['Date'] });
      // Saved out of uid order; each row large enough to overflow its page.
      for (const [minute, uid] of [
        [0, 'p-3'],
        [1, 'p-1'],
        [2, 'p-2'],
      ] as const) {
        // One minute apart, so the order of saving is clear from the timestamps and differs from
        // the order of the uids.
        vi.setSystemTime(Date.UTC(2025, 0, 1, 0, minute));
        await store.save({
          userId: 'mei',
          projectUid: uid,
          lastHash: null,
          force: false,
          name: uid,
          packed: await pack(backupText(uid, 20_000)),
          quotaBytes: 1e6,
        });
      }
      vi.useRealTimers();
      // The spy is set after the saves, so it records just what `list` prepares. It still calls
      // the real `prepare`, and the query runs normally.
      const prepare = vi.spyOn(db.sqlite!, 'prepare');
      const listed = await store.list('mei');
      const query = prepare.mock.calls
        .map(([text]) => text)
        .find((text) => /from "cloud_backups"/i.test(text));
      prepare.mockRestore();
      expect(listed.map((r) => r.project_uid)).toEqual(['p-3', 'p-1', 'p-2']);
      // Explains the very SQL text that `list` ran, so the check follows the query if it changes.
      // The plan must be one step: a separate sort would add a second line, and reading table rows
      // would lose the word COVERING. `TABLE` is optional because SQLite versions word the step
      // differently.
      const plan = (
        db.sqlite!.prepare(`EXPLAIN QUERY PLAN ${query}`).all('mei') as Array<{ detail: string }>
      ).map((r) => r.detail);
      // No table row read, and no sort after it.
      expect(plan).toEqual([
        expect.stringMatching(
          /^SEARCH (TABLE )?cloud_backups USING COVERING INDEX cloud_backups_list \(user_id=\?\)$/,
        ),
      ]);
    } finally {
      // This test sits outside the suite whose `afterEach` cleans up, so it restores the clock and
      // drops its database itself, even when a check fails.
      vi.useRealTimers();
      await database.drop();
    }
  });
});
