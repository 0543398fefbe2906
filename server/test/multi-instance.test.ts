import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProjectBackupData } from '../../records/cloud';
import { generateSampleData } from '../scripts/generate-sample-data';
import { parseBackupData } from '../src/cloud/backup-data';
import { canonicalJson } from '../src/cloud/canonical-json';
import { createDb, type Db } from '../src/db/database';
import { MIGRATION_TABLE, migrationsFor } from '../src/db/migrations';
import { SAMPLE_FILE_NAME } from '../src/land/sample-source';
import {
  getShareSettings,
  sampleBackup,
  saveShareSettings,
  shareSettings,
  uploadBackup,
} from './cloud-fixtures';
import { idTokenFromLocalProvider } from './oidc-login';
import { createTestDatabase, pgSkipReason, type TestPgDatabase } from './pg';
import { startRoundRobin, type RoundRobin } from './round-robin';
import { startServerProcess, type ServerProcess } from './server-process';
import { TEST_ACCOUNTS, TEST_PASSWORD, TEST_SERVER_SECRET, testAccountName } from './test-server';

/** A backup of about `bytes` bytes of backup JSON, and its exact size as the server counts it. */
function backupOf(name: string, bytes: number): { data: ProjectBackupData; size: number } {
  const data = sampleBackup(name, 1, 1);
  data.markers[0].properties!['note'] = 'n'.repeat(bytes);
  return { data, size: Buffer.byteLength(canonicalJson(parseBackupData(data))) };
}

const QUOTA_BACKUP = 10_000;
// Four such backups fit, a fifth does not.
const QUOTA = 4 * backupOf('', QUOTA_BACKUP).size + QUOTA_BACKUP / 2;
const REGISTER_PER_HOUR = 3;

/** The path of a parcel the instances' sample data holds (they generate it as this does). */
function sampleParcelPath(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-sample-'));
  try {
    generateSampleData(path.join(dir, SAMPLE_FILE_NAME));
    const sample = new Database(path.join(dir, SAMPLE_FILE_NAME), { readonly: true });
    const p = sample
      .prepare(
        'SELECT county_code, town_code, sect_code, main, sub FROM parcels ORDER BY id LIMIT 1',
      )
      .get() as Record<string, string | number>;
    sample.close();
    return `/api/land/parcels/${p['county_code']}/${p['town_code']}/${p['sect_code']}/${p['main']}${p['sub'] ? `-${p['sub']}` : ''}`;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe.skipIf(pgSkipReason !== undefined)(
  'three server processes on one PostgreSQL database behind one address',
  () => {
    let database: TestPgDatabase;
    let balancer: RoundRobin;
    let db: Db;
    const instances: ServerProcess[] = [];

    beforeAll(async () => {
      database = await createTestDatabase();
      db = createDb({ engine: 'postgres', url: database.url, poolSize: 2 });
      balancer = await startRoundRobin();
      const env = {
        DATABASE_URL: database.url,
        SERVER_SECRET: TEST_SERVER_SECRET,
        PUBLIC_URL: balancer.url,
        DEMO_ACCOUNTS: TEST_ACCOUNTS,
        // Each instance believes the balancer's X-Forwarded-For, so a test names the client's address.
        TRUST_PROXY: '127.0.0.1',
        CLOUD_QUOTA_BYTES: String(QUOTA),
        REGISTER_PER_HOUR: String(REGISTER_PER_HOUR),
      };
      // All three at once on the empty database: each migrates it as it starts.
      const started = await Promise.allSettled([0, 1, 2].map(() => startServerProcess(env)));
      for (const s of started) if (s.status === 'fulfilled') instances.push(s.value);
      const failed = started.find((s) => s.status === 'rejected');
      if (failed) throw failed.reason;
      balancer.targets.push(...instances.map((s) => s.url));
    });

    afterAll(async () => {
      await Promise.all(instances.map((s) => s.stop()));
      await balancer?.close();
      await db?.close();
      await database?.drop();
    });

    let accounts = 0;
    const nextAccount = () => testAccountName(accounts++);
    let addresses = 0;
    /** A client address of its own (IPv6 documentation range), so one case's sign-ins count apart from another's. */
    const nextAddress = () => `2001:db8::${(++addresses).toString(16)}`;

    /** A request through the balancer, to the next instance; `at`: straight to that instance. */
    async function call(
      method: string,
      route: string,
      opts: { token?: string; body?: unknown; from?: string; at?: number } = {},
    ) {
      const headers: Record<string, string> = {};
      if (opts.token) headers['authorization'] = `Bearer ${opts.token}`;
      if (opts.from) headers['x-forwarded-for'] = opts.from;
      if (opts.body !== undefined) headers['content-type'] = 'application/json';
      const r = await fetch(
        (opts.at === undefined ? balancer.url : instances[opts.at].url) + route,
        {
          method,
          headers,
          body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
          redirect: 'manual',
        },
      );
      const text = await r.text();
      return { status: r.status, body: (text ? JSON.parse(text) : null) as any };
    }

    const exchange = (idToken: string, from: string, at?: number) =>
      call('POST', '/api/auth/oidc', { body: { id_token: idToken }, from, at });

    /** Signs an account in through the local provider from an address of its own; its session. */
    async function signIn(username = nextAccount(), from = nextAddress()) {
      const r = await exchange(
        await idTokenFromLocalProvider(balancer.url, username, TEST_PASSWORD),
        from,
      );
      if (r.status !== 200) throw new Error(`sign-in of ${username} answered ${r.status}`);
      return {
        token: r.body.token as string,
        userId: r.body.user.id as string,
        api: { baseUrl: `${balancer.url}/api`, token: r.body.token as string },
      };
    }

    /** The users of these local provider accounts, by account name. */
    const usersOf = async (subjects: string[]) =>
      (
        await db.kysely
          .selectFrom('auth_users')
          .select(['id', 'subject'])
          .where('subject', 'in', subjects)
          .execute()
      ).sort((a, b) => (a.subject < b.subject ? -1 : 1));

    it('applied each migration once, though all three started at once on the empty database', async () => {
      const { rows } = await sql<{
        name: string;
      }>`SELECT name FROM ${sql.table(MIGRATION_TABLE)} ORDER BY name`.execute(db.kysely);
      expect(rows.map((r) => r.name)).toEqual(Object.keys(migrationsFor('postgres')).sort());
    });

    it('sign a user in through the local provider with each step at the next instance', async () => {
      balancer.log.length = 0;
      const idToken = await idTokenFromLocalProvider(balancer.url, nextAccount(), TEST_PASSWORD);
      const steps = balancer.log
        .filter((l) => /^(GET|POST) \/oidc\/(auth|interaction\/|token$)/.test(l.request))
        .map((l) => l.target);
      expect(steps.length).toBeGreaterThanOrEqual(4);
      expect(new Set(steps)).toEqual(new Set([0, 1, 2]));
      const session = await exchange(idToken, nextAddress());
      expect(session.status).toBe(200);
      const me = await Promise.all(
        [0, 1, 2].map((at) => call('GET', '/api/auth/me', { token: session.body.token, at })),
      );
      expect(me.map((r) => [r.status, r.body.user?.id])).toEqual(
        [0, 1, 2].map(() => [200, session.body.user.id]),
      );
    });

    it('make one user with one welcome message of each identity whose first sign-ins race on all three', async () => {
      const names = [0, 1, 2, 3].map(nextAccount);
      const tokens = await Promise.all(
        names.map((n) => idTokenFromLocalProvider(balancer.url, n, TEST_PASSWORD)),
      );
      const answers = await Promise.all(
        names.flatMap((_, i) => {
          const from = nextAddress();
          return [0, 1, 2].map((at) => exchange(tokens[i], from, at));
        }),
      );
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
      const users = await usersOf(names);
      expect(users.map((u) => u.subject)).toEqual([...names].sort());
      for (const [i, name] of names.entries()) {
        const id = users.find((u) => u.subject === name)!.id;
        expect(answers.slice(3 * i, 3 * i + 3).map((a) => a.body.user.id)).toEqual([id, id, id]);
      }
      const welcomes = await db.kysely
        .selectFrom('inbox_messages')
        .select('user_id')
        .where('kind', '=', 'welcome')
        .where(
          'user_id',
          'in',
          users.map((u) => u.id),
        )
        .execute();
      expect(welcomes.map((w) => w.user_id).sort()).toEqual(users.map((u) => u.id).sort());
    });

    it('refuse on every instance a session signed out on one', async () => {
      const { token } = await signIn();
      const me = () =>
        Promise.all(
          [0, 1, 2].map(async (at) => (await call('GET', '/api/auth/me', { token, at })).status),
        );
      expect(await me()).toEqual([200, 200, 200]);
      expect((await call('POST', '/api/auth/logout', { token })).status).toBe(200);
      expect(await me()).toEqual([401, 401, 401]);
    });

    it('let in exactly REGISTER_PER_HOUR new accounts from one address, and its known users still', async () => {
      // Five at once: the sixth sign-in one address sends at once waits past the ID-token throttle's queue.
      const names = Array.from({ length: 5 }, nextAccount);
      const tokens = await Promise.all(
        names.map((n) => idTokenFromLocalProvider(balancer.url, n, TEST_PASSWORD)),
      );
      const from = nextAddress();
      const answers = await Promise.all(tokens.map((t) => exchange(t, from)));
      const made = answers.filter((a) => a.status === 200);
      const refused = answers.filter((a) => a.status === 429);
      expect([made.length, refused.length]).toEqual([
        REGISTER_PER_HOUR,
        names.length - REGISTER_PER_HOUR,
      ]);
      expect(refused.map((a) => a.body)).toEqual(
        refused.map(() => ({
          message: '註冊次數過多，請稍後再試',
          error: 'too_many_registrations',
        })),
      );
      expect((await usersOf(names)).map((u) => u.id).sort()).toEqual(
        made.map((a) => a.body.user.id).sort(),
      );
      // A returning user is not a new account.
      const returning = tokens[answers.indexOf(made[0])];
      expect((await exchange(returning, from)).status).toBe(200);
    });

    it('stop concurrent saves of one user exactly at the quota', async () => {
      const { api, userId } = await signIn();
      const saves = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          call('POST', '/api/cloud/backups', {
            token: api.token,
            body: { data: backupOf(`案${i}`, QUOTA_BACKUP).data },
          }),
        ),
      );
      expect(saves.map((s) => [s.status, s.body.error]).sort()).toEqual([
        ...Array.from({ length: 4 }, () => [200, undefined]),
        ...Array.from({ length: 8 }, () => [413, 'quota_exceeded']),
      ]);
      const stored = await db.kysely
        .selectFrom('cloud_backups')
        .select(['project_uid', 'raw_size'])
        .where('user_id', '=', userId)
        .execute();
      expect(stored.map((b) => b.project_uid).sort()).toEqual(
        saves
          .filter((s) => s.status === 200)
          .map((s) => s.body.project_uid)
          .sort(),
      );
      const { used_bytes } = await db.kysely
        .selectFrom('auth_users')
        .select('used_bytes')
        .where('id', '=', userId)
        .executeTakeFirstOrThrow();
      expect(Number(used_bytes)).toBe(stored.reduce((n, b) => n + Number(b.raw_size), 0));
    });

    it('let one of three saves with the same last_hash through, and tell the others its hash', async () => {
      const { api } = await signIn();
      const first = await uploadBackup(api, { data: sampleBackup('甲') });
      const saves = await Promise.all(
        ['乙', '丙', '丁'].map((name, at) =>
          call('POST', '/api/cloud/backups', {
            token: api.token,
            at,
            body: {
              project_uid: first.project_uid,
              last_hash: first.backup_hash,
              data: sampleBackup(name),
            },
          }),
        ),
      );
      const won = saves.filter((s) => s.status === 200);
      expect(won).toHaveLength(1);
      const winner = won[0].body.backup_hash;
      expect(
        saves
          .filter((s) => s.status !== 200)
          .map((s) => [s.status, s.body.error, s.body.cloud_hash]),
      ).toEqual([
        [400, 'hash_mismatch', winner],
        [400, 'hash_mismatch', winner],
      ]);
      const meta = await call('GET', '/api/cloud/meta', { token: api.token });
      expect(meta.body.projects.map((p: { backup_hash: string }) => p.backup_hash)).toEqual([
        winner,
      ]);
    });

    it('let each opening of a share link count one new device, whichever instances they reach', async () => {
      const { api } = await signIn();
      const up = await uploadBackup(api, { data: sampleBackup('分享') });
      const { hash_id } = await saveShareSettings(
        api,
        up.project_uid,
        shareSettings({ share_title: '分享', card_name: '名' }),
      );
      const viewer = nextAddress();
      for (let i = 0; i < 2; i++)
        expect(
          (await call('GET', `/cadastral_launch?project_id=${hash_id}`, { from: viewer })).status,
        ).toBe(302);
      const loads = await Promise.all(
        Array.from({ length: 9 }, (_, i) =>
          call('POST', `/api/share/projects/${hash_id}/data`, {
            body: { viewer_id: `device-${i}` },
            from: viewer,
          }),
        ),
      );
      expect(loads.map((l) => [l.status, l.body.valid])).toEqual(loads.map(() => [200, true]));
      const settings = await getShareSettings(api, up.project_uid);
      expect([settings.link_open_count, settings.unique_load_count]).toEqual([2, 2]);
    });

    it('let exactly 5 of 30 parcel refreshes from one signed-out address through', async () => {
      const from = nextAddress();
      const parcel = sampleParcelPath();
      const answers = await Promise.all(
        Array.from({ length: 30 }, () => call('POST', `${parcel}/refresh`, { from })),
      );
      const through = answers.filter((a) => a.status === 200);
      const refused = answers.filter((a) => a.status === 429);
      expect([through.length, refused.length]).toEqual([5, 25]);
      expect(
        refused.filter((a) => !/^資料更新過於頻繁，請於 \d+ 分鐘後再試$/.test(a.body.message)),
      ).toEqual([]);
    });
  },
);
