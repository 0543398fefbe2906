/*
 * Checks the inbox store against each database engine: listing, counting and finding messages,
 * marking them read, and giving the welcome message. `setUp` opens a fresh database with two users
 * and one store per handle; the tests then insert rows directly and read them back through the
 * stores. Tests with several handles run the same action at once, to show that the database
 * settles on one result for all instances.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '../../src/db/database';
import { isoTime } from '../../src/db/dialect';
import {
  WELCOME_TITLE,
  addWelcome,
  inboxStore,
  type InboxStore,
} from '../../src/inbox/inbox-store';
import { engines, type TestDatabase } from '../db-engines';

async function addUser(db: Db, id: string): Promise<void> {
  await db.kysely
    .insertInto('auth_users')
    .values({ id, issuer: 'https://id.example', subject: id, username: id, created_at: isoTime(0) })
    .execute();
}

async function addMessage(
  db: Db,
  userId: string,
  title: string,
  createdAt: string,
): Promise<number> {
  // `kind` is left to the table's default, so these rows are ordinary messages that `welcomesOf`
  // does not pick up.
  const row = await db.kysely
    .insertInto('inbox_messages')
    .values({ user_id: userId, title, message: `<p>${title}</p>`, created_at: createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Ordered by user, so that the result can be compared with a fixed list whatever order the rows
 * were written in.
 */
const welcomesOf = (db: Db) =>
  db.kysely
    .selectFrom('inbox_messages')
    .select(['user_id', 'title'])
    .where('kind', '=', 'welcome')
    .orderBy('user_id')
    .execute();

describe.each(engines)('inbox store on $name', (engine) => {
  const test = it.skipIf(engine.skip !== undefined);
  let database: TestDatabase | undefined;
  afterEach(async () => {
    // Puts the real `Date` back even when a test failed midway, so that a fixed time does not
    // reach the next test.
    vi.useRealTimers();
    await database?.drop();
    database = undefined;
  });

  /** A migrated database with users mei and lin; `handles` stores over it, each on its own connection or pool. */
  async function setUp(handles = 1): Promise<{ db: Db; dbs: Db[]; stores: InboxStore[] }> {
    database = await engine.fresh();
    const dbs = await database.migrated(handles);
    const [db] = dbs;
    await addUser(db, 'mei');
    await addUser(db, 'lin');
    return { db, dbs, stores: dbs.map(inboxStore) };
  }

  test('lists the user’s messages newest first (ties by id), counts the unread, finds only the user’s own', async () => {
    const {
      db,
      stores: [inbox],
    } = await setUp();
    const older = await addMessage(db, 'mei', '舊', '2030-01-01T00:00:00.000Z');
    const tieA = await addMessage(db, 'mei', '同時一', '2030-01-02T00:00:00.000Z');
    const tieB = await addMessage(db, 'mei', '同時二', '2030-01-02T00:00:00.000Z');
    const lins = await addMessage(db, 'lin', '私人', '2030-01-03T00:00:00.000Z');
    // The two messages of the same time come with the higher id first. Lin's message is the newest
    // of all, yet is neither listed nor counted for mei.
    expect((await inbox.list('mei')).map((m) => m.id)).toEqual([tieB, tieA, older]);
    expect(await inbox.unreadCount('mei')).toBe(3);
    expect(await inbox.find('mei', older)).toEqual({
      id: older,
      title: '舊',
      message: '<p>舊</p>',
      created_at: '2030-01-01T00:00:00.000Z',
      read_at: null,
    });
    // Another user's message and an id that does not exist give the same `null`, so a caller
    // cannot tell the two apart.
    expect([await inbox.find('mei', lins), await inbox.find('mei', 999_999)]).toEqual([null, null]);
  });

  test('marks a message read once, keeps its first time, and refuses another user’s message', async () => {
    const {
      db,
      stores: [inbox],
    } = await setUp();
    // Only `Date` is replaced; real timers keep running for whatever the database driver waits on.
    vi.useFakeTimers({ toFake: ['Date'] });
    const id = await addMessage(db, 'mei', '公告', isoTime(0));
    // A second message stays unread, so the expected count is 1 after the first is read, and still
    // 1 after it is read again.
    await addMessage(db, 'mei', '另一則', isoTime(0));
    vi.setSystemTime(Date.parse('2030-05-01T08:00:00.000Z'));
    expect(await inbox.markRead('mei', id)).toEqual({
      read_at: '2030-05-01T08:00:00.000Z',
      unread_count: 1,
    });
    vi.setSystemTime(Date.parse('2030-05-02T08:00:00.000Z'));
    expect(await inbox.markRead('mei', id)).toEqual({
      read_at: '2030-05-01T08:00:00.000Z',
      unread_count: 1,
    });
    expect(await inbox.markRead('lin', id)).toBeNull();
    // Lin's refused attempt has left the first read time as it was.
    expect((await inbox.find('mei', id))!.read_at).toBe('2030-05-01T08:00:00.000Z');
  });

  test('reads of one message racing on three instances all answer the first read time', async () => {
    const { db, stores } = await setUp(3);
    vi.useFakeTimers({ toFake: ['Date'] });
    const id = await addMessage(db, 'mei', '公告', isoTime(0));
    const reads = stores.map((inbox, i) => {
      // Sets the clock to 08:00, 08:01 and 08:02 before the respective call, without awaiting in
      // between, so the reads overlap.
      vi.setSystemTime(Date.parse('2030-05-01T08:00:00.000Z') + i * 60_000);
      return inbox.markRead('mei', id);
    });
    const answers = await Promise.all(reads);
    // Which read wins is not fixed, so the answers are compared with the stored time rather than
    // with a given one.
    const stored = (await stores[0].find('mei', id))!.read_at;
    expect(answers).toEqual([0, 1, 2].map(() => ({ read_at: stored, unread_count: 0 })));
  });

  test('one welcome per user, however often and from however many instances it is given', async () => {
    const { db, dbs, stores } = await setUp(3);
    await addWelcome(db.kysely, 'mei');
    await addUser(db, 'chen');
    // Six calls race: three over all users and three for lin alone. Mei already has a welcome,
    // while chen was added after it and can get one only from `welcomeAll`.
    await Promise.all([
      ...stores.map((inbox) => inbox.welcomeAll()),
      ...dbs.map((d) => addWelcome(d.kysely, 'lin')),
    ]);
    expect(await welcomesOf(db)).toEqual(
      ['chen', 'lin', 'mei'].map((user_id) => ({ user_id, title: WELCOME_TITLE })),
    );
    // Other messages do not stand in for it.
    await addUser(db, 'wang');
    await addMessage(db, 'wang', '通知', isoTime(0));
    // Run again once the others have theirs: it adds wang's welcome and no second one for chen,
    // lin or mei.
    await stores[1].welcomeAll();
    expect((await welcomesOf(db)).map((w) => w.user_id)).toEqual(['chen', 'lin', 'mei', 'wang']);
  });
});
