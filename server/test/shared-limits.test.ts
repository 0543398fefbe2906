import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTE_MODULES } from '../src/modules';
import { createShareRoutes, shareRoutes } from '../src/share/share-routes';
import {
  newUser,
  sampleBackup,
  passwordShare,
  saveShareSettings,
  uploadBackup,
} from './cloud-fixtures';
import { createTestDatabase, pgSkipReason, type TestPgDatabase } from './pg';
import { redisSkipReason, startRedis, type TestRedis } from './redis';
import { startRoundRobin, type RoundRobin } from './round-robin';
import { startTestServer } from './test-server';

/** Where three instances keep what they share: one PostgreSQL database, or one Redis for the rate limits. */
const shared: Array<{
  name: string;
  skip?: string;
  start(): Promise<{ env: Record<string, string>; stop(): Promise<void> }>;
}> = [
  {
    name: 'one PostgreSQL database',
    skip: pgSkipReason,
    start: async () => {
      const database: TestPgDatabase = await createTestDatabase();
      return { env: { DATABASE_URL: database.url }, stop: database.drop };
    },
  },
  {
    name: 'one Redis (each instance on its own SQLite)',
    skip: redisSkipReason,
    start: async () => {
      const redis: TestRedis = await startRedis();
      return { env: { REDIS_URL: redis.url }, stop: redis.stop };
    },
  },
];

describe.each(shared)('parcel refresh limits of three instances sharing $name', (backend) => {
  const skip = backend.skip !== undefined;
  let balancer: RoundRobin;
  let stop: Array<() => Promise<void>> = [];
  let parcelPath: (landNo: string) => string;

  beforeAll(async () => {
    if (skip) return;
    const store = await backend.start();
    stop.push(store.stop);
    balancer = await startRoundRobin();
    stop.unshift(balancer.close);
    for (let i = 0; i < 3; i++) {
      // Each instance believes the balancer's forwarded address, as behind a real one.
      const srv = await startTestServer({ ...store.env, TRUST_PROXY: '127.0.0.1' });
      stop.unshift(async () => {
        await srv.close();
        fs.rmSync(srv.dataDir, { recursive: true, force: true });
      });
      balancer.targets.push(srv.url);
    }
    const json = async (p: string) => (await fetch(balancer.url + p)).json();
    const county = (await json('/api/land/counties'))[0].county_code;
    const town = (await json(`/api/land/counties/${county}/towns`))[0].town_code;
    const sect = (await json(`/api/land/counties/${county}/towns/${town}/sections`))[0].sect_code;
    parcelPath = (landNo) => `/api/land/parcels/${county}/${town}/${sect}/${landNo}/refresh`;
  });
  afterAll(async () => {
    for (const s of stop) await s();
    stop = [];
  });

  it.skipIf(skip).each([
    [
      'one signed-out client address, per address',
      {
        landNo: '1',
        from: () => '203.0.113.7',
        allowed: 5,
        refusal: /^資料更新過於頻繁，請於 10 分鐘後再試$/,
      },
    ],
    [
      'one parcel asked from many addresses, per parcel',
      {
        landNo: '2',
        from: (i: number) => `198.51.100.${i + 1}`,
        allowed: 10,
        refusal: /^此地號資料剛更新過，請於 10 分鐘後再試$/,
      },
    ],
  ])('%s: 30 refreshes at once get the allowance of one instance', async (_name, c) => {
    const answers = await Promise.all(
      Array.from({ length: 30 }, async (_, i) => {
        const r = await fetch(balancer.url + parcelPath(c.landNo), {
          method: 'POST',
          headers: { 'x-forwarded-for': c.from(i) },
        });
        return {
          status: r.status,
          message: ((await r.json()) as { message?: string } | null)?.message ?? '',
        };
      }),
    );
    // The balancer spread them over the three instances.
    const asked = balancer.log
      .filter((l) => l.request === `POST ${parcelPath(c.landNo)}`)
      .map((l) => l.target);
    expect(new Set(asked)).toEqual(new Set([0, 1, 2]));
    // Let through: the parcel fresh from the sample data, or not found there.
    const through = answers.filter((a) => a.status === 200 || a.status === 404);
    const refused = answers.filter((a) => a.status === 429);
    expect([through.length, refused.length]).toEqual([c.allowed, 30 - c.allowed]);
    expect(refused.filter((a) => !c.refusal.test(a.message))).toEqual([]);
  });
});

describe.skipIf(pgSkipReason)(
  'share password guesses through three instances on one PostgreSQL database',
  () => {
    it('the share gets the free and slowed-down guesses of one instance, not three times as many', async () => {
      const database = await createTestDatabase();
      const balancer = await startRoundRobin();
      const servers: Awaited<ReturnType<typeof startTestServer>>[] = [];
      // The throttles' clock stands still and their waits end at once: what they let through is counted, not timed.
      const at = Date.now();
      const modules = ROUTE_MODULES.map((m) =>
        m === shareRoutes
          ? createShareRoutes({ throttle: { now: () => at, sleep: async () => {} } })
          : m,
      );
      try {
        for (let i = 0; i < 3; i++)
          servers.push(
            await startTestServer(
              { DATABASE_URL: database.url, TRUST_PROXY: '127.0.0.1' },
              modules,
            ),
          );
        balancer.targets.push(...servers.map((s) => s.url));
        const owner = await newUser(servers[0].url);
        const up = await uploadBackup(owner, { data: sampleBackup() });
        const { hash_id } = await saveShareSettings(
          owner,
          up.project_uid,
          passwordShare('right-one'),
        );
        const guess = async (password: string, from: string) => {
          const r = await fetch(`${balancer.url}/api/share/projects/${hash_id}/data`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
            body: JSON.stringify({ password }),
          });
          return { status: r.status, error: ((await r.json()) as { error?: string }).error };
        };
        const answers = await Promise.all(
          Array.from({ length: 80 }, (_, i) => guess(`guess-${i}`, `192.0.2.${(i % 40) + 1}`)),
        );
        // Ten free failures, then spaced 1, 3, 7, 15 and 30 s apart until the next would wait past 30 s: 16 checked.
        expect([
          answers.filter((a) => a.status === 401 && a.error === 'wrong_password').length,
          answers.filter((a) => a.status === 429 && a.error === 'too_many_attempts').length,
        ]).toEqual([16, 64]);
        expect(new Set(balancer.log.map((l) => l.target))).toEqual(new Set([0, 1, 2]));
      } finally {
        await balancer.close();
        for (const s of servers) {
          await s.close();
          fs.rmSync(s.dataDir, { recursive: true, force: true });
        }
        await database.drop();
      }
    });
  },
);
