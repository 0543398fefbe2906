/*
 * Checks that counters, request limits and failed-check throttles hold for several instances
 * together when they share one store. Each suite runs once per backend: the database engines,
 * joined by Redis for the request limits and by memory for the throttles. A test opens several
 * handles over one fresh state, spreads its calls over them, mostly by `i % 3`, and compares
 * totals that separate counts per instance would not give. The counter and throttle stores take
 * the set clock, so their windows, leases and forgetting move on only when a test adds to it; the
 * request limit stores are not given that clock.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import rateLimit, { type RateLimitPluginOptions } from '@fastify/rate-limit';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { LoginThrottle, type LoginThrottleOptions } from '../../src/auth/login-throttle';
import { HttpError, Router, countedLimit } from '../../src/http';
import {
  REDIS_NAMESPACE,
  counterStore,
  limitKey,
  rateLimitStore,
} from '../../src/limits/counter-store';
import {
  MemoryThrottleStore,
  kyselyThrottleStore,
  type ThrottleStore,
} from '../../src/limits/throttle-store';
import { PasswordThrottle, type ThrottleOptions } from '../../src/share/password-throttle';
import { engines, type TestDatabase } from '../db-engines';
import { redisSkipReason, startRedis, type TestRedis } from '../redis';

/** The clock of the stores and throttles: moved by the tests only. */
const clock = { t: 1_000_000 };
/**
 * Reads `clock.t` anew on each call, so stores that were handed this function earlier see every
 * later change.
 */
const now = () => clock.t;
afterEach(() => {
  clock.t = 1_000_000;
});

/** Waits for a state; gives up well within the test's time. */
async function until(
  check: () => Promise<boolean> | boolean,
  what: string,
  timeoutMs = 20_000,
): Promise<void> {
  // Uses the real time, because the set clock stands still while a test waits here and a deadline
  // on it would not pass. The state is checked before the deadline, so a check that already holds
  // returns without any pause.
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Needed because a plain `sort()` compares numbers as text and would put 10 before 2.
 */
const byNumber = (a: number, b: number) => a - b;
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

describe.each(engines)('counters on $name', (engine) => {
  const test = it.skipIf(engine.skip !== undefined);
  let database: TestDatabase | undefined;
  // `database` holds one database at a time, so a test calls `engine.fresh()` once; a second call
  // would replace the reference and the first would not be dropped here.
  afterEach(async () => {
    await database?.drop();
    database = undefined;
  });

  test('three handles counting one key at once give every count exactly once, and other keys count alone', async () => {
    database = await engine.fresh();
    const stores = (await database.migrated(3)).map((db) => counterStore(db, now));
    // Ten calls per handle, all in flight together. A lost update would show as a repeated count
    // and a gap in 1 to 30. The clock does not move meanwhile, so every answer must have the whole
    // 60 seconds left.
    const answers = await Promise.all(range(30).map((i) => stores[i % 3].incr('addr:k', 60_000)));
    expect(answers.map((a) => a.count).sort(byNumber)).toEqual(range(30).map((i) => i + 1));
    expect(new Set(answers.map((a) => a.ttlMs))).toEqual(new Set([60_000]));
    expect(await stores[1].incr('addr:other', 60_000)).toEqual({ count: 1, ttlMs: 60_000 });
  });

  test('a window ends by the set clock, not sooner', async () => {
    database = await engine.fresh();
    const [a, b] = (await database.migrated(2)).map((db) => counterStore(db, now));
    await a.incr('k', 60_000);
    await b.incr('k', 60_000);
    // The window runs from the first count and later counts do not extend it: after 59,999 ms the
    // third count has 1 ms left. One more millisecond reaches the end exactly, and the next count
    // starts again at 1 with a full window, which the other handle then shares.
    clock.t += 59_999;
    expect(await a.incr('k', 60_000)).toEqual({ count: 3, ttlMs: 1 });
    clock.t += 1;
    expect(await b.incr('k', 60_000)).toEqual({ count: 1, ttlMs: 60_000 });
    expect(await a.incr('k', 60_000)).toEqual({ count: 2, ttlMs: 60_000 });
  });
});

interface RateLimitBackend {
  name: string;
  skip?: string;
  /** The plugin's options for each of `n` instances over one fresh store. */
  fresh(n: number): Promise<Array<Pick<RateLimitPluginOptions, 'store' | 'redis' | 'nameSpace'>>>;
}

/**
 * Started by the first test that needs it and kept until the end of the file; it stays undefined
 * when the Redis cases are skipped.
 */
let redis: TestRedis | undefined;
afterAll(async () => {
  await redis?.stop();
});

const databaseBackends: RateLimitBackend[] = engines.map((engine) => {
  let database: TestDatabase | undefined;
  // Registered outside any suite, so it runs after each test of the file, including those that
  // never opened this engine's database; hence the optional call.
  afterEach(async () => {
    await database?.drop();
    database = undefined;
  });
  return {
    name: `the ${engine.name} database`,
    skip: engine.skip,
    fresh: async (n) => {
      database = await engine.fresh();
      return (await database.migrated(n)).map((db) => ({
        store: rateLimitStore(counterStore(db)),
      }));
    },
  };
});

const rateLimitBackends: RateLimitBackend[] = [
  ...databaseBackends,
  {
    name: 'Redis',
    skip: redisSkipReason,
    fresh: async (n) => {
      // The server is shared by all calls, so its data is flushed to give the fresh state that
      // `fresh` promises. The flush goes through the first client, which requires `n` to be at
      // least 1.
      redis ??= await startRedis();
      const clients = range(n).map(() => redis!.connect());
      await clients[0].flushall();
      return clients.map((client) => ({ redis: client, nameSpace: REDIS_NAMESPACE }));
    },
  },
];

describe.each(rateLimitBackends)('rate limits of three instances counted in $name', (backend) => {
  const test = it.skipIf(backend.skip !== undefined);
  const apps: FastifyInstance[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its apps, so no app is closed twice. This
    // hook belongs to the suite, while the database is dropped by a hook outside it.
    await Promise.all(apps.splice(0).map((app) => app.close()));
  });

  /** An instance with two limited routes and a counted limit, all three counting by the same key. */
  async function instance(
    options: Pick<RateLimitPluginOptions, 'store' | 'redis' | 'nameSpace'>,
  ): Promise<FastifyInstance> {
    const app = Fastify();
    apps.push(app);
    app.setErrorHandler((e: Error, _request, reply) =>
      reply.code(e instanceof HttpError ? e.status : 500).send({ message: e.message }),
    );
    // Awaited before the routes are added, since the plugin sets up its limits as routes are
    // registered. With `global: false` only routes that carry their own `rateLimit` are limited.
    await app.register(rateLimit, { global: false, ...options });
    const router = new Router(app);
    const limited = (max: number) => ({
      rateLimit: {
        max,
        timeWindow: 60_000,
        // One key for every request and route, so the limits can come out right only if the store
        // keeps the count of each limit apart from the others.
        keyGenerator: () => 'same',
        errorResponseBuilder: () => new HttpError(429, 'too many'),
      },
    });
    router.post('/four', () => ({ ok: true }), limited(4));
    router.post('/two', () => ({ ok: true }), limited(2));
    const counted = countedLimit(app, 'three', {
      max: 3,
      timeWindow: 60_000,
      keyGenerator: () => 'same',
    });
    router.post('/three', async ({ request }) => ({ wait: await counted(request) }));
    return app;
  }

  test('allow exactly the limit of each, whichever instance each request reaches', async () => {
    const instances = await Promise.all((await backend.fresh(3)).map(instance));
    const send = (url: string) =>
      Promise.all(
        range(24).map((i) =>
          instances[i % 3]
            .inject({ method: 'POST', url })
            .then((r) => ({ status: r.statusCode, body: r.json() })),
        ),
      );
    // 72 requests run at once, 24 per limit and 8 per instance. Counting per instance would let 12
    // through on `/four`, 6 on `/two` and 9 on `/three`, instead of 4, 2 and 3.
    const [four, two, three] = await Promise.all([send('/four'), send('/two'), send('/three')]);
    const tally = (labels: string[]) =>
      labels.reduce<Record<string, number>>((n, l) => ({ ...n, [l]: (n[l] ?? 0) + 1 }), {});
    expect(tally(four.map((a) => String(a.status)))).toEqual({ 200: 4, 429: 20 });
    expect(tally(two.map((a) => String(a.status)))).toEqual({ 200: 2, 429: 22 });
    // The counted limit answers how long to wait once it is passed: within its window.
    expect(
      tally(
        three.map((a) =>
          a.body.wait === 0
            ? 'allowed'
            : a.body.wait > 0 && a.body.wait <= 60_000
              ? 'wait'
              : a.body.wait,
        ),
      ),
    ).toEqual({
      allowed: 3,
      wait: 21,
    });
  });
});

/** Small waits and caps, so that the cases count answers rather than wait for them. */
const FAST: Partial<LoginThrottleOptions> = {
  pair: { freeFailures: 2, baseDelayMs: 0, maxDelayMs: 0 },
  target: {
    freeFailures: 6,
    baseDelayMs: 40,
    maxDelayMs: 160,
    maxWaitMs: 400,
    forgetAfterMs: 60_000,
  },
  client: {
    freeFailures: 1000,
    baseDelayMs: 5,
    maxDelayMs: 5,
    maxWaitMs: 1000,
    forgetAfterMs: 60_000,
  },
};

interface ThrottleBackend {
  name: string;
  skip?: string;
  /** `n` stores over one fresh state, as `n` instances have. */
  fresh(n: number): Promise<ThrottleStore[]>;
}

const throttleBackends: ThrottleBackend[] = [
  {
    name: 'memory',
    fresh: async (n) => {
      // Memory cannot be shared between separate stores, so all instances get the same object.
      const store = new MemoryThrottleStore(now);
      return range(n).map(() => store);
    },
  },
  ...engines.map((engine): ThrottleBackend => {
    let database: TestDatabase | undefined;
    afterEach(async () => {
      await database?.drop();
      database = undefined;
    });
    return {
      name: engine.name,
      skip: engine.skip,
      fresh: async (n) => {
        database = await engine.fresh();
        return (await database.migrated(n)).map((db) => kyselyThrottleStore(db, now));
      },
    };
  }),
];

describe.each(throttleBackends)('throttles of three instances sharing $name', (backend) => {
  const test = it.skipIf(backend.skip !== undefined);
  const wrong = async () => false;

  /** A login throttle per store, with the set clock; their waits are recorded and end at once. */
  async function loginThrottles(over: Partial<LoginThrottleOptions> = {}) {
    // `sleep` records the wait and resolves without moving the clock, so a recorded wait takes no
    // time, neither real nor set. `over` is spread last and can replace any of these options, a
    // whole group such as `target` at a time.
    const sleeps: number[] = [];
    const throttles = (await backend.fresh(3)).map(
      (store) =>
        new LoginThrottle({
          ...FAST,
          store,
          now,
          sleep: async (ms) => void sleeps.push(ms),
          ...over,
        }),
    );
    return { throttles, sleeps };
  }

  async function passwordThrottles(over: Partial<ThrottleOptions>) {
    const waits: number[] = [];
    // The stores are returned too, so that a test can watch the leases of a check that is still
    // queued.
    const stores = await backend.fresh(3);
    const throttles = stores.map(
      (store) =>
        new PasswordThrottle({ store, now, sleep: async (ms) => void waits.push(ms), ...over }),
    );
    return { throttles, waits, stores };
  }

  /** Leases held on a password throttle's key now. */
  const leasesOn = async (store: ThrottleStore, key: string) => {
    // A key without a row counts as no leases, and a lease that ends exactly now no longer counts.
    const [row] = await store.read([limitKey('password', key)]);
    return Object.values(row?.leases ?? {}).filter((ends) => ends > now()).length;
  };

  test('a target gets the free guesses of one instance, whichever instances the guesses reach', async () => {
    const { throttles, sleeps } = await loginThrottles();
    const results = await Promise.all(
      range(40).map((i) =>
        throttles[i % 3]
          .check({ target: 'share:s', client: `10.0.0.${i}` }, wrong)
          .then(String, (e) => String(e.status)),
      ),
    );
    expect([
      results.filter((r) => r === 'false').length,
      results.filter((r) => r === '429').length,
    ]).toEqual([10, 30]);
    // Seven guesses go ahead without a wait. The delays after that are 40, 80 and 160, then 160
    // again by the cap, and they add up for guesses made at the same moment: 40, 120, 280, 440.
    // The last exceeds `maxWaitMs` of 400, so ten guesses are checked and thirty refused.
    expect(sleeps.filter((w) => w > 0).sort(byNumber)).toEqual([40, 120, 280]);
    expect(await Promise.all(throttles.map((th) => th.targetFailures('share:s')))).toEqual([
      10, 10, 10,
    ]);
  });

  test('one client adds only a few failures to a target, through any instance; failures are forgotten by the clock', async () => {
    const { throttles, sleeps } = await loginThrottles();
    for (const i of range(12))
      await throttles[i % 3].check({ target: 'account:ann', client: '10.0.0.1' }, wrong);
    // Twelve wrong answers from one client leave only 3 failures on the target, and each instance
    // reports the same number.
    expect(await Promise.all(throttles.map((th) => th.targetFailures('account:ann')))).toEqual([
      3, 3, 3,
    ]);
    sleeps.length = 0;
    expect(
      await throttles[1].check({ target: 'account:ann', client: '10.0.0.2' }, async () => true),
    ).toBe(true);
    // A second client is not held up by the first: 3 failures are within the target's 6 free ones,
    // so its only recorded wait is 0.
    expect(sleeps).toEqual([0]);
    // All failures happened at the same set time, so one step just past `forgetAfterMs` of 60,000
    // forgets them together.
    clock.t += 60_001;
    expect(await throttles[2].targetFailures('account:ann')).toBe(0);
  });

  test('checks of one key run one at a time across instances, each waiting by the failures before it', async () => {
    const { throttles, waits } = await passwordThrottles({
      freeFailures: 1,
      baseDelayMs: 100,
      maxQueued: 6,
    });
    let running = 0;
    let most = 0;
    const slowWrong = async () => {
      most = Math.max(most, ++running);
      // Gives way to other work while `running` is raised; two overlapping checks would then push
      // `most` to 2.
      await new Promise((resolve) => setImmediate(resolve));
      running--;
      return false;
    };
    const results = await Promise.all(range(6).map((i) => throttles[i % 3].check('k', slowWrong)));
    expect(results).toEqual(range(6).map(() => false));
    expect(most).toBe(1);
    // The first check has no failure before it and records no wait. The five after it double from
    // 100 up to 1600, which shows that each saw the failures counted through the other instances.
    expect(waits.sort(byNumber)).toEqual([100, 200, 400, 800, 1600]);
    expect(await Promise.all(throttles.map((th) => th.failures('k')))).toEqual([6, 6, 6]);
  });

  test('a key queues as many checks as allowed for all instances together', async () => {
    const { throttles, stores } = await passwordThrottles({ maxQueued: 2 });
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let started = false;
    const first = throttles[0].check('k', async () => {
      started = true;
      await gate;
      return true;
    });
    // The order matters: the first check must hold the turn before the second is made, and the
    // second must hold its lease before the third tries. The running check counts towards
    // `maxQueued`, so these two fill it.
    await until(() => started, 'the first check runs');
    const second = throttles[1].check('k', async () => true);
    await until(async () => (await leasesOn(stores[2], 'k')) === 2, 'the second check queued');
    await expect(throttles[2].check('k', async () => true)).rejects.toMatchObject({ status: 429 });
    open();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    // Finished checks give their places back, so the instance refused before is now let in.
    expect(await throttles[2].check('k', async () => true)).toBe(true);
  });

  test('the turn of an instance that stopped during its check ends with its lease, by the clock', async () => {
    const { throttles, stores } = await passwordThrottles({ leaseMs: 30_000 });
    let started = false;
    // Never answers: its instance stopped while checking.
    void throttles[0].check('k', () => {
      started = true;
      return new Promise<boolean>(() => {});
    });
    await until(() => started, 'the stopped check runs');
    let ran = false;
    // The assignment also yields `true`, which becomes the answer of the check.
    const next = throttles[1].check('k', async () => (ran = true));
    await until(async () => (await leasesOn(stores[2], 'k')) === 2, 'the next check queued');
    expect(ran).toBe(false);
    // One millisecond past `leaseMs`. The stopped check never settles, so nothing but the end of
    // its lease can pass the turn on.
    clock.t += 30_001;
    expect(await next).toBe(true);
    expect(ran).toBe(true);
  });
});
