/*
 * Checks the adapter through which an OpenID provider keeps its records, and the store of its
 * signing keys, on the configured engines. The record tests start from the same seven records,
 * saved through the first adapter class; they then act on them or move the clock and look at what
 * can still be found, often through another class that plays a second instance. Time comes from
 * the shared `clock`, so lifetimes end without waiting. The key tests reuse the same set-up for
 * its database handles only.
 */
import type { Adapter, AdapterPayload } from 'oidc-provider';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { oidcAdapter, signingKeyStore, SIGNING_KEYS_NAME } from '../../src/auth/oidc-adapter';
import { decryptText } from '../../src/share/share-crypto';
import { engines, type TestDatabase } from '../db-engines';

/**
 * A whole second, so times converted to seconds, such as `consumed`, come out as integers.
 */
const T0 = Date.UTC(2030, 0, 1);

/** The records every case starts with: model, id, payload and lifetime in seconds. */
const RECORDS: Array<[string, string, AdapterPayload, number]> = [
  ['Session', 's1', { uid: 'uid-1', accountId: 'mei', loginTs: 1 }, 600],
  ['AuthorizationCode', 'c1', { grantId: 'g1', accountId: 'mei', scope: 'openid' }, 60],
  ['AuthorizationCode', 'c2', { grantId: 'g1', accountId: 'mei' }, 60],
  ['AuthorizationCode', 'c3', { grantId: 'g2', accountId: 'lin' }, 60],
  // The same id in another model is another record.
  ['AccessToken', 'c1', { grantId: 'g1', accountId: 'mei' }, 600],
  ['DeviceCode', 'd1', { userCode: 'ABCD-EFGH', grantId: 'g1' }, 300],
  ['Grant', 'g1', { accountId: 'mei', openid: { scope: 'openid email' } }, 0],
];
/**
 * Labels in the order of `RECORDS`. `found` walks the same order, so results compare without
 * sorting.
 */
const ALL = RECORDS.map(([model, id]) => `${model}:${id}`);
const without = (...gone: string[]) => ALL.filter((r) => !gone.includes(r));

describe.each(engines)('the OpenID provider adapter on $name', (engine) => {
  const test = it.skipIf(engine.skip !== undefined);
  let database: TestDatabase | undefined;
  // Reset after each test, because `setUp` saves its records at the current value and the expected
  // ends are counted from `T0`.
  let clock = T0;
  afterEach(async () => {
    await database?.drop();
    database = undefined;
    clock = T0;
  });

  /** A migrated database with the records, and `handles` adapter classes over it, each as another instance has. */
  async function setUp(handles = 1) {
    database = await engine.fresh();
    const dbs = await database.migrated(handles);
    // The function reads `clock` at each call, so a test can move time after the adapters have
    // been made.
    const classes = dbs.map((db) => oidcAdapter(db, { now: () => clock }));
    const models = new Map<string, Adapter>();
    // Keeps one adapter per class and model. `on` picks the class and must be below the `handles`
    // given to `setUp`.
    const adapter = (model: string, on = 0): Adapter => {
      const key = `${on}:${model}`;
      if (!models.has(key)) models.set(key, new classes[on](model));
      return models.get(key)!;
    };
    for (const [model, id, payload, ttl] of RECORDS) await adapter(model).upsert(id, payload, ttl);
    const found = async (on = 0) => {
      const out: string[] = [];
      for (const [model, id] of RECORDS)
        if (await adapter(model, on).find(id)) out.push(`${model}:${id}`);
      return out;
    };
    return { dbs, adapter, found };
  }

  type Adapt = (model: string, on?: number) => Adapter;
  // Each case has an act and the records still to be found after it. A record is gone at the very
  // end of its lifetime: a 60-second code is found at 59,999 ms and missing at 60,000. A lifetime
  // of 0 means no end, which is why the grant outlasts a day.
  test.each<[string, (a: Adapt) => Promise<unknown>, string[]]>([
    ['nothing done', async () => undefined, ALL],
    [
      'a destroyed code (the token of the same id stays)',
      (a) => a('AuthorizationCode').destroy('c1'),
      without('AuthorizationCode:c1'),
    ],
    [
      'the codes of a revoked grant, in that model only',
      (a) => a('AuthorizationCode').revokeByGrantId('g1'),
      without('AuthorizationCode:c1', 'AuthorizationCode:c2'),
    ],
    [
      'a destroy through another instance',
      (a) => a('Session', 1).destroy('s1'),
      without('Session:s1'),
    ],
    [
      'codes past their lifetime; a grant without one is kept',
      async () => (clock = T0 + 60_000),
      without('AuthorizationCode:c1', 'AuthorizationCode:c2', 'AuthorizationCode:c3'),
    ],
    ['a code a moment before its end', async () => (clock = T0 + 59_999), ALL],
    [
      'a code saved again with a new lifetime outlives the others',
      async (a) => {
        clock = T0 + 30_000;
        // Saving again starts the lifetime anew: 30 s + 60 s ends at 90 s, so at 61 s c1 is live
        // while c2 and c3 ended at 60 s.
        await a('AuthorizationCode').upsert('c1', { grantId: 'g1' }, 60);
        clock = T0 + 61_000;
      },
      without('AuthorizationCode:c2', 'AuthorizationCode:c3'),
    ],
    ['everything but the grant, after a day', async () => (clock = T0 + 86_400_000), ['Grant:g1']],
  ])(
    'finds all records but those gone after %s, on every instance',
    async (_name, act, expected) => {
      const { adapter, found } = await setUp(2);
      await act(adapter);
      // The acting class and the other one must agree, so no class may answer from records it
      // remembers itself.
      expect(await found(0)).toEqual(expected);
      expect(await found(1)).toEqual(expected);
    },
  );

  test('gives back the payload as saved; a session by its uid, a device code by its user code, each in its model only', async () => {
    const { adapter } = await setUp(2);
    // `exp` equals `T0` in seconds, so by that field the record would already be over. It is still
    // found, because the lifetime comes from the argument of `upsert`.
    const payload: AdapterPayload = {
      accountId: '測試帳號',
      params: { ui_locales: '王小明', nested: [1, 'two', { three: null }] },
      exp: 1_893_456_000,
    };
    await adapter('Interaction').upsert('i1', payload, 600);
    expect(await adapter('Interaction', 1).find('i1')).toEqual(payload);
    expect(await adapter('Session', 1).findByUid('uid-1')).toEqual(RECORDS[0][2]);
    expect(await adapter('DeviceCode', 1).findByUserCode('ABCD-EFGH')).toEqual(RECORDS[5][2]);
    // A miss is `undefined`, not null. The first two lookups use values that do exist, but in
    // another model.
    expect([
      await adapter('AccessToken').findByUid('uid-1'),
      await adapter('Session').findByUserCode('ABCD-EFGH'),
      await adapter('Session').findByUid('uid-2'),
      await adapter('Session').find('missing'),
    ]).toEqual([undefined, undefined, undefined, undefined]);
    // Saved again: the new uid finds it, the old one no longer does.
    await adapter('Session').upsert('s1', { uid: 'uid-2', accountId: 'lin' }, 600);
    expect([
      await adapter('Session', 1).findByUid('uid-1'),
      await adapter('Session', 1).findByUid('uid-2'),
    ]).toEqual([undefined, { uid: 'uid-2', accountId: 'lin' }]);
    // The session saved for 600 s ends at this very moment and the device code ended at 300 s;
    // lookups by uid and user code respect the lifetime as `find` does.
    clock = T0 + 600_000;
    expect([
      await adapter('Session').findByUid('uid-2'),
      await adapter('DeviceCode').findByUserCode('ABCD-EFGH'),
    ]).toEqual([undefined, undefined]);
  });

  test('consumes a code once: its time shows in the payload; of instances racing for it, one wins', async () => {
    const { adapter } = await setUp(3);
    clock = T0 + 5_000;
    await adapter('AuthorizationCode').consume('c1');
    expect(await adapter('AuthorizationCode', 1).find('c1')).toEqual({
      ...RECORDS[1][2],
      consumed: (T0 + 5_000) / 1000,
    });
    await expect(adapter('AuthorizationCode', 2).consume('c1')).rejects.toMatchObject({
      error: 'invalid_grant',
    });
    // The token of the same id is another record.
    expect(await adapter('AccessToken').find('c1')).toEqual(RECORDS[4][2]);

    // Two rejections are expected, and `Promise.all` would stop at the first. Which instance wins
    // is open, so the statuses are sorted before comparing.
    const race = await Promise.allSettled(
      [0, 1, 2].map((on) => adapter('AuthorizationCode', on).consume('c2')),
    );
    expect(race.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected', 'rejected']);
    // c3 was never consumed, but its 60 s are over, and an expired code is refused with the same
    // error.
    clock = T0 + 60_000;
    await expect(adapter('AuthorizationCode').consume('c3')).rejects.toMatchObject({
      error: 'invalid_grant',
    });
  });

  test('deletes expired records when a later record is saved, and keeps the live ones', async () => {
    const { dbs, adapter } = await setUp();
    // Looks at the table itself, since `find` hides expired records whether or not their rows have
    // been deleted.
    const rows = async () =>
      (
        await dbs[0].kysely
          .selectFrom('oidc_records')
          .select(['model', 'id'])
          .orderBy('model')
          .orderBy('id')
          .execute()
      ).map((r) => `${r.model}:${r.id}`);
    expect(await rows()).toHaveLength(RECORDS.length);
    clock = T0 + 3_600_000;
    // One hour is past the longest lifetime of 600 s. Saving this session clears expired rows of
    // the other models too, and leaves the grant, which has no end.
    await adapter('Session').upsert('s2', { uid: 'uid-3' }, 600);
    expect(await rows()).toEqual(['Grant:g1', 'Session:s2']);
  });

  describe('signing keys', () => {
    const SECRET = 'one-secret-of-all-instances';

    test('are made once for instances starting together, and stored encrypted', async () => {
      const { dbs } = await setUp(3);
      // All three find no keys and may each make a set, yet only one set can be stored.
      const loaded = await Promise.all(dbs.map((db) => signingKeyStore(db, SECRET).load()));
      expect(loaded[0]).toHaveLength(1);
      expect(loaded[0][0]).toMatchObject({
        kty: 'RSA',
        alg: 'RS256',
        use: 'sig',
        d: expect.any(String),
      });
      // An instance that loses the race must return the stored keys, not those it made; otherwise
      // it would sign with a key the others do not know.
      expect(loaded[1]).toEqual(loaded[0]);
      expect(loaded[2]).toEqual(loaded[0]);
      const rows = await dbs[0].kysely
        .selectFrom('server_keys')
        .select(['name', 'value'])
        .execute();
      expect(rows.map((r) => r.name)).toEqual([SIGNING_KEYS_NAME]);
      // `d` is the private part of an RSA key, so it must not be readable in the stored text.
      expect(rows[0].value).not.toContain(loaded[0][0].d);
      expect(rows[0].value).not.toContain(loaded[0][0].kid);
      expect(JSON.parse(decryptText(SECRET, rows[0].value, SIGNING_KEYS_NAME)!)).toEqual(loaded[0]);
      // The share passwords' key does not open it.
      expect(decryptText(SECRET, rows[0].value)).toBeNull();
    });

    test('rotate: the new key first, the old one kept, seen by an instance loading afterwards', async () => {
      const { dbs } = await setUp(2);
      const [first] = await signingKeyStore(dbs[0], SECRET).load();
      const rotated = await signingKeyStore(dbs[0], SECRET).rotate();
      // The order counts: the new key comes first. With the old one still in the set, a token
      // signed before the rotation can be verified.
      expect(rotated.map((k) => k.kid)).toEqual([expect.any(String), first.kid]);
      expect(rotated[0].kid).not.toBe(first.kid);
      expect(await signingKeyStore(dbs[1], SECRET).load()).toEqual(rotated);
    });

    test('made with another secret: refused on PostgreSQL; replaced once on SQLite', async () => {
      const { dbs } = await setUp(3);
      // Leaves a row encrypted under another secret, which the loads below then meet.
      const [old] = await signingKeyStore(dbs[0], 'the-former-secret').load();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      try {
        // Not awaited here, because the engines differ in the outcome: a rejection on PostgreSQL,
        // keys on SQLite.
        const loads = Promise.all(dbs.map((db) => signingKeyStore(db, SECRET).load()));
        if (engine.name === 'postgres') {
          await expect(loads).rejects.toThrow(
            /cannot be decrypted with this SERVER_SECRET: every instance needs the same SERVER_SECRET/,
          );
          return;
        }
        const loaded = await loads;
        expect(loaded[0][0].kid).not.toBe(old.kid);
        // Equal sets show that the replacement happened once, not once per instance.
        expect(loaded[1]).toEqual(loaded[0]);
        expect(loaded[2]).toEqual(loaded[0]);
      } finally {
        // In `finally`, because the PostgreSQL branch returns early and a failed expectation
        // throws.
        warn.mockRestore();
      }
    });
  });
});
