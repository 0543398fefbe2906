/*
 * Runs the same inbox checks on SQLite and on PostgreSQL: the welcome message, the order, read
 * marks and access by others. Messages are inserted straight into the table, then read through the
 * app's client functions or raw requests. Each database gets one server and two users, and its
 * tests depend on their order: the first expects the welcome message alone, and the second counts
 * on it still being unread.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../server/test/test-server';
import { newUser, raw } from '../server/test/cloud-fixtures';
import { createTestDatabase, pgSkipReason, type TestPgDatabase } from '../server/test/pg';
import {
  getInboxMessage,
  getInboxMessages,
  getInboxUnreadCount,
  markInboxMessageRead,
} from '../src/app/cloud-api';

type Srv = Awaited<ReturnType<typeof startTestServer>>;

describe.each([
  { name: 'SQLite in the data folder', skip: undefined },
  { name: 'PostgreSQL', skip: pgSkipReason, postgres: true },
])('personal inbox on $name', ({ skip, postgres }) => {
  // This skips the tests only; the hooks check `skip` themselves or cope with what was never
  // started.
  const it_ = it.skipIf(skip !== undefined);
  let pg: TestPgDatabase | undefined;
  let srv: Srv;
  let user: Awaited<ReturnType<typeof newUser>>;
  let other: Awaited<ReturnType<typeof newUser>>;

  // Takes `created_at` from the caller so order and time can be tested; a date in 2030 is meant to
  // sort ahead of the welcome message.
  async function addMessage(userId: string, title: string, createdAt: string): Promise<number> {
    const row = await srv.ctx.store.kysely
      .insertInto('inbox_messages')
      .values({ user_id: userId, title, message: `<p>${title}</p>`, created_at: createdAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  beforeAll(async () => {
    if (skip) return;
    pg = postgres ? await createTestDatabase() : undefined;
    srv = await startTestServer(pg ? { DATABASE_URL: pg.url } : {});
    user = await newUser(srv.url);
    other = await newUser(srv.url);
  });
  afterAll(async () => {
    // Closes the server before dropping the database, as PostgreSQL by default refuses to drop one
    // that still has connections.
    await srv?.close();
    await pg?.drop();
  });

  it_('greets a new user with one unread welcome message', async () => {
    const list = await getInboxMessages(user);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ title: '歡迎使用', read_at: null });
    expect(list[0].message).toContain('<p>');
    expect(await getInboxUnreadCount(user)).toBe(1);
  });

  it_('lists newest first with a readable Taiwan time, and marks read once', async () => {
    // 16:05 UTC plus 8 hours is 00:05 on the next day, so the readable time must change the date
    // too.
    const id = await addMessage(user.userId, '系統公告', '2030-01-02T16:05:00.000Z');
    const list = await getInboxMessages(user);
    expect(list[0]).toMatchObject({
      id,
      title: '系統公告',
      human_created_at: '2030/01/03 00:05',
      created_at: '2030-01-02T16:05:00.000Z',
    });
    expect(await getInboxUnreadCount(user)).toBe(2);
    const first = await markInboxMessageRead(user, id);
    expect(first.unread_count).toBe(1);
    expect(Date.parse(first.read_at)).not.toBeNaN();
    // Marking again must keep the first time rather than store a new one.
    const again = await markInboxMessageRead(user, id);
    expect(again.read_at).toBe(first.read_at);
    expect((await getInboxMessage(user, id))!.read_at).toBe(first.read_at);
  });

  it_('gives nothing for an id that is not the user’s', async () => {
    const id = await addMessage(other.userId, '私人', '2030-01-01T00:00:00.000Z');
    expect(await getInboxMessage(user, id)).toBeNull();
    // An id that does not exist gives the same null as a message of another user.
    expect(await getInboxMessage(user, 999999)).toBeNull();
    expect((await getInboxMessages(user)).map((m) => m.id)).not.toContain(id);
  });

  describe('access rules', () => {
    let otherId: number;
    beforeAll(async () => {
      // Runs after the outer beforeAll, which creates `other`.
      if (!skip) otherId = await addMessage(other.userId, 'only other', '2030-01-01T00:00:00.000Z');
    });
    // Paths are functions because `otherId` is not set until beforeAll has run.
    const routes: Array<[string, () => string, number]> = [
      ['GET', () => '/api/inbox/messages', 200],
      ['GET', () => '/api/inbox/unread-count', 200],
      ['GET', () => `/api/inbox/messages/${otherId}`, 404],
      ['POST', () => `/api/inbox/messages/${otherId}/read`, 404],
    ];
    it_.each(routes)(
      '%s %s: 401 without a token; another user’s token sees nothing of the owner’s',
      async (method, p, status) => {
        expect((await raw(srv.url, method, p())).status).toBe(401);
        const r = await raw(srv.url, method, p(), { token: user.token });
        expect(r.status).toBe(status);
        expect(JSON.stringify(r.body)).not.toContain('only other');
        // Reads the row from the database, as the refused POST must not have marked the owner's
        // message read.
        const row = await srv.ctx.store.kysely
          .selectFrom('inbox_messages')
          .select('read_at')
          .where('id', '=', otherId)
          .executeTakeFirstOrThrow();
        expect(row.read_at).toBeNull();
      },
    );
  });

  // These are malformed and give 400, unlike a well-formed id that matches nothing.
  it_.each(['abc', '1.5', '-1'])('refuses the id %s (400)', async (id) => {
    expect(
      (await raw(srv.url, 'GET', `/api/inbox/messages/${id}`, { token: user.token })).status,
    ).toBe(400);
  });
});
