/*
 * Runs the account store against each database engine in `engines`, checking sign-in by identity,
 * admission of new accounts, and sessions. `setUp` makes a fresh migrated database and one or more
 * stores over it, so a test can act as several instances sharing the same data. Tests call the
 * stores and then read the tables through the first handle, which shows what was really written
 * and not just what was returned. The shared `database` variable belongs to the running test:
 * `setUp` fills it and `afterEach` drops it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  accountStore,
  onUserCreated,
  tokenHash,
  type AccountStore,
  type Identity,
} from '../../src/auth/account-store';
import type { Db } from '../../src/db/database';
import { HttpError } from '../../src/http';
import { addWelcome } from '../../src/inbox/inbox-store';
import { counterStore } from '../../src/limits/counter-store';
import { engines, type TestDatabase } from '../db-engines';

const MEI: Identity = { issuer: 'https://id.example', subject: 'mei', username: 'mei@example.tw' };
const DAY = 24 * 3600_000;

const users = (db: Db) =>
  db.kysely
    .selectFrom('auth_users')
    .select(['id', 'issuer', 'subject', 'username'])
    .orderBy('subject')
    .execute();
/**
 * The order by `user_id` matters: tests compare this list with ids sorted in JavaScript.
 */
const welcomes = (db: Db) =>
  db.kysely
    .selectFrom('inbox_messages')
    .select('user_id')
    .where('kind', '=', 'welcome')
    .orderBy('user_id')
    .execute();
const sessionRows = (db: Db) =>
  db.kysely.selectFrom('auth_sessions').select(['token_hash', 'user_id']).execute();

describe.each(engines)('account store on $name', (engine) => {
  const test = it.skipIf(engine.skip !== undefined);
  let database: TestDatabase | undefined;
  // Runs after a failed test too, so faked dates do not leak into the next one. The optional call
  // covers a test that ended before `setUp` had a database.
  afterEach(async () => {
    vi.useRealTimers();
    await database?.drop();
    database = undefined;
  });

  /**
   * A migrated database and `handles` stores over it, each on its own connection or pool as an instance has;
   * each handle adds the welcome when it makes an account, as the inbox module does.
   */
  async function setUp(handles = 1): Promise<{ db: Db; stores: AccountStore[] }> {
    database = await engine.fresh();
    const dbs = await database.migrated(handles);
    const [db] = dbs;
    // The hook is registered per handle, since in a race any of the instances may be the one that
    // makes the account. The welcome is written through the `trx` it is handed, not through `d`.
    for (const d of dbs) onUserCreated(d, (trx, user) => addWelcome(trx, user.id));
    return { db, stores: dbs.map(accountStore) };
  }

  test('makes a user on the first sign-in of an identity and finds it after, renamed as the provider shows it', async () => {
    const {
      db,
      stores: [store],
    } = await setUp();
    const first = await store.userForIdentity(MEI);
    expect(first.created).toBe(true);
    // Issuer and subject stay the same and only the username differs, so the same user must come
    // back with its name updated.
    const again = await store.userForIdentity({ ...MEI, username: 'Mei Lin' });
    expect(again).toEqual({ created: false, user: { ...first.user, username: 'Mei Lin' } });
    expect(await users(db)).toEqual([
      { id: first.user.id, issuer: MEI.issuer, subject: 'mei', username: 'Mei Lin' },
    ]);
    expect(await welcomes(db)).toEqual([{ user_id: first.user.id }]);
  });

  // Each row changes one half of the issuer and subject pair and keeps the username, so neither
  // half nor the name may identify a user alone.
  test.each([
    ['another subject at the same issuer', { ...MEI, subject: 'lin' }],
    ['the same subject at another issuer', { ...MEI, issuer: 'https://accounts.example.com' }],
  ])('%s is another user', async (_n, other) => {
    const {
      stores: [store],
    } = await setUp();
    const mei = await store.userForIdentity(MEI);
    const made = await store.userForIdentity(other);
    expect(made.created).toBe(true);
    expect(made.user.id).not.toBe(mei.user.id);
  });

  test('an admission that refuses leaves no account and no welcome; a later one makes it', async () => {
    const {
      db,
      stores: [store],
    } = await setUp();
    const refuse = vi.fn(async () => {
      throw new HttpError(429, '註冊次數過多，請稍後再試');
    });
    await expect(store.userForIdentity(MEI, refuse)).rejects.toMatchObject({ status: 429 });
    expect([await users(db), await welcomes(db)]).toEqual([[], []]);
    // Two sign-ins but one expected call: the admission is asked only when an account has to be
    // made, so a returning user is not held up by it.
    const admit = vi.fn(async () => undefined);
    const { user } = await store.userForIdentity(MEI, admit);
    await store.userForIdentity(MEI, admit);
    expect(admit).toHaveBeenCalledTimes(1);
    expect(await welcomes(db)).toEqual([{ user_id: user.id }]);
  });

  test('admissions that count in the database, more at once than the pool has connections, make the accounts they let in and no other', async () => {
    const {
      db,
      stores: [store],
    } = await setUp();
    // The counters use the same `db` as the store. If a sign-in held a connection while its
    // admission waited for another, enough of them at once would use up the pool and none could go
    // on.
    const counters = counterStore(db);
    const admit = async () => {
      // Eight calls count 1 to 8: counts 1 to 5 pass, while 6, 7 and 8 throw, which gives the five
      // accounts and three refusals expected below.
      if ((await counters.incr('new-accounts', 3600_000)).count > 5)
        throw new HttpError(429, '註冊次數過多，請稍後再試');
    };
    const identities = Array.from({ length: 8 }, (_, i) => ({ ...MEI, subject: `s${i}` }));
    // Each promise settles to a user id or to the error's status, so one refusal does not reject
    // the whole `Promise.all`.
    const answers = await Promise.all(
      identities.map((identity) =>
        store.userForIdentity(identity, admit).then(
          (r) => r.user.id,
          (e) => e.status,
        ),
      ),
    );
    const made = answers.filter((a) => typeof a === 'string');
    expect([made.length, answers.filter((a) => a === 429).length]).toEqual([5, 3]);
    // `made.sort()` sorts in place, and the next check relies on it: `welcomes` comes ordered by
    // user id and is compared with `made` as it now stands.
    expect((await users(db)).map((u) => u.id).sort()).toEqual(made.sort());
    expect((await welcomes(db)).map((w) => w.user_id)).toEqual(made);
  });

  test('first sign-ins of one identity racing on three instances make one user and one welcome, each racer admitted at most once', async () => {
    const { db, stores } = await setUp(3);
    // Four identities on three stores make twelve sign-ins at once, so different identities also
    // compete with each other.
    const identities = ['a', 'b', 'c', 'd'].map((subject) => ({ ...MEI, subject }));
    const admitted: string[] = [];
    const answers = await Promise.all(
      identities.flatMap((identity) =>
        stores.map(async (store) => ({
          subject: identity.subject,
          ...(await store.userForIdentity(identity, async () => {
            admitted.push(identity.subject);
          })),
        })),
      ),
    );
    const rows = await users(db);
    expect(rows.map((r) => r.subject)).toEqual(['a', 'b', 'c', 'd']);
    for (const row of rows) {
      const mine = answers.filter((a) => a.subject === row.subject);
      expect(mine.map((a) => a.user.id)).toEqual([row.id, row.id, row.id]);
      // Whichever instance wins, just one of the three answers may say it created the user; the
      // other two find the same id.
      expect(mine.filter((a) => a.created)).toHaveLength(1);
    }
    // Admitted before the account's transaction: a racer that then finds the account made was admitted too.
    for (const subject of ['a', 'b', 'c', 'd'])
      expect([1, 2, 3]).toContain(admitted.filter((s) => s === subject).length);
    // `rows` is in subject order, so the ids are sorted here to match the order of `welcomes`.
    expect((await welcomes(db)).map((w) => w.user_id)).toEqual(rows.map((r) => r.id).sort());
  });

  test('a session token finds its user until it expires; only its hash is stored', async () => {
    const {
      db,
      stores: [store],
    } = await setUp();
    // Only `Date` is faked. Real timers keep running, so database work that waits on one can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2030-01-01T00:00:00.000Z'));
    const { user } = await store.userForIdentity(MEI);
    const session = await store.createSession(user.id);
    // A session lasts 30 days: from 1 January to 31 January at the same time of day.
    expect(session.expires_at).toBe('2030-01-31T00:00:00.000Z');
    expect(await sessionRows(db)).toEqual([
      { token_hash: tokenHash(session.token), user_id: user.id },
    ]);
    expect(await store.sessionUser(session.token)).toEqual(user);
    expect(await store.sessionUser('A'.repeat(43))).toBeNull();
    // The expiry instant itself is already too late: one millisecond before it the token still
    // works, at it the token finds nobody.
    vi.setSystemTime(Date.parse(session.expires_at) - 1);
    expect(await store.sessionUser(session.token)).toEqual(user);
    vi.setSystemTime(Date.parse(session.expires_at));
    expect(await store.sessionUser(session.token)).toBeNull();
  });

  test('a new session clears the user’s expired ones, not another user’s', async () => {
    const {
      db,
      stores: [store],
    } = await setUp();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(0);
    const mei = (await store.userForIdentity(MEI)).user;
    const lin = (await store.userForIdentity({ ...MEI, subject: 'lin' })).user;
    await store.createSession(mei.id);
    const linOld = await store.createSession(lin.id);
    // Both sessions were made at time 0 and last 30 days, so by day 31 both have expired.
    vi.setSystemTime(31 * DAY);
    const fresh = await store.createSession(mei.id);
    // Lin's row is expired as well but stays, because only Mei's new session triggered a clean-up.
    // Both sides are sorted since `sessionRows` sets no order.
    expect((await sessionRows(db)).map((r) => r.token_hash).sort()).toEqual(
      [tokenHash(fresh.token), tokenHash(linOld.token)].sort(),
    );
  });

  test('a sign-out through one instance is refused through the others; the user’s other session stays', async () => {
    const {
      stores: [a, b, c],
    } = await setUp(3);
    const { user } = await a.userForIdentity(MEI);
    const phone = await b.createSession(user.id);
    const laptop = await c.createSession(user.id);
    expect(await a.sessionUser(phone.token)).toEqual(user);
    await a.deleteSession(phone.token);
    // `b` made this session and `a` deleted it, so a copy of it remembered inside `b` would show
    // up here as a user instead of null.
    expect([await b.sessionUser(phone.token), await c.sessionUser(phone.token)]).toEqual([
      null,
      null,
    ]);
    expect(await b.sessionUser(laptop.token)).toEqual(user);
  });
});
