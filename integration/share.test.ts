/*
 * Runs the sharing feature end to end against a test server, once on SQLite and once on
 * PostgreSQL: an owner uploads a backup and saves share settings, and viewers then open the share
 * by its hash id. The client's cloud-api functions make most requests; raw requests cover bodies
 * the client types would not allow. Settings tests work on one common project and put it back to a
 * known state, while viewing, password and counting tests make shares of their own. The password
 * throttle is also tested without a server, on a clock the test moves.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { startTestServer } from '../server/test/test-server';
import {
  containsText,
  newUser,
  raw,
  readDatabaseBytes,
  sampleBackup,
} from '../server/test/cloud-fixtures';
import {
  getCloudBackupMeta,
  getShareSettings,
  getSharedProjectData,
  getSharedProjectMeta,
  projectShareLink,
  saveShareSettings,
  uploadBackup,
} from '../src/app/cloud-api';
import type { ShareSettingsPayload } from '../records/cloud';
import { PasswordThrottle, type ThrottleOptions } from '../server/src/share/password-throttle';
import { createShareRoutes, shareRoutes } from '../server/src/share/share-routes';
import { ROUTE_MODULES } from '../server/src/modules';
import type { RouteModule } from '../server/src/app';
import { createTestDatabase, pgSkipReason } from '../server/test/pg';

type Srv = Awaited<ReturnType<typeof startTestServer>>;
type User = Awaited<ReturnType<typeof newUser>>;

/**
 * Ten characters, above the minimum of six, with non-ASCII ones among them so that hashing,
 * encryption and JSON transport meet more than plain letters.
 */
const PASSWORD = 'Pw-分享-7788';

/**
 * A complete body that the server accepts as it stands; a case overrides just the fields it is
 * about. The leading spaces of the title and the line breaks are there to show that texts come
 * back as typed.
 */
function payload(over: Partial<ShareSettingsPayload> = {}): ShareSettingsPayload {
  return {
    share_enabled: true,
    share_allow_copy: true,
    share_password_enabled: false,
    share_password: null,
    share_title: '  三峽案場',
    share_description: '第一行\n第二行',
    card_name: '王小明',
    card_company: '好地產',
    card_phone: '0912345678',
    card_line: 'wang88',
    card_service: '土地買賣\n測量',
    ...over,
  };
}

/** A request from another loopback address, so the server sees a different client. */
function postFrom(localAddress: string, url: string, body: unknown): Promise<number> {
  const u = new URL(url);
  // The length header below counts bytes, not characters, since a non-ASCII character takes
  // several bytes in UTF-8.
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname,
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (res) => {
        // The body is not needed, but it must be drained: without resume the "end" event would not
        // fire and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

// The whole suite runs once per engine. A set skip reason turns the tests of that engine into
// skipped ones; SQLite has none.
describe.each([
  { name: 'SQLite in the data folder', skip: undefined, postgres: false },
  { name: 'PostgreSQL', skip: pgSkipReason, postgres: true },
])('sharing on $name', ({ skip, postgres }) => {
  // The cases of an engine this run has not got are skipped.
  const it = test.skipIf(skip !== undefined);
  // Collects the drop function of each PostgreSQL database made here, so that afterAll can remove
  // them together.
  const databases: Array<() => Promise<void>> = [];
  /** A test server on this engine: on PostgreSQL with a database of its own, dropped after the file. */
  async function startServer(env: Record<string, string>, modules?: RouteModule[]): Promise<Srv> {
    if (!postgres) return startTestServer(env, modules);
    const pg = await createTestDatabase();
    databases.push(pg.drop);
    // DATABASE_URL comes after the spread, so the new database wins over a value in env.
    return startTestServer({ ...env, DATABASE_URL: pg.url }, modules);
  }

  let srv: Srv;
  let owner: User;
  let other: User;
  let uid: string;
  // A function, not a constant, because srv gets its value only in beforeAll. It carries no token
  // and so stands for a viewer who is not signed in.
  const pub = () => ({ baseUrl: `${srv.url}/api` });

  beforeAll(async () => {
    // Keeps the hook from asking for a database on an engine this run cannot reach.
    if (skip) return;
    srv = await startServer({
      SHARE_HOST: 'https://share.example.tw/',
      SERVER_SECRET: 'test-secret-for-share',
    });
    owner = await newUser(srv.url);
    other = await newUser(srv.url);
    // This project is common to the settings and access tests. It is uploaded but not yet shared,
    // which the first settings test relies on.
    uid = (await uploadBackup(owner, { data: sampleBackup('案場', 3, 4) })).project_uid;
  });
  afterAll(async () => {
    // srv is undefined when the engine was skipped, hence the "?.". The server closes first, so
    // that it no longer uses a database when that is dropped.
    await srv?.close();
    for (const drop of databases) await drop();
  });

  // Uploads a project of its own for each call, so passwords, passes and counts of one test do not
  // reach another.
  async function newShare(over: Partial<ShareSettingsPayload> = {}) {
    const up = await uploadBackup(owner, { data: sampleBackup('Share', 2, 2) });
    const saved = await saveShareSettings(owner, up.project_uid, payload(over));
    return { uid: up.project_uid, hashId: saved.hash_id };
  }

  describe('settings', () => {
    // Has to run before any test saves settings for uid. The counts and the hash id are absent
    // here, not zero; they appear with the first save.
    it('of a project never shared: sharing off, texts null, no counts', async () => {
      const s = await getShareSettings(owner, uid);
      expect(s).toMatchObject({
        share_enabled: false,
        share_password: null,
        share_title: null,
        card_name: null,
      });
      expect(s.link_open_count).toBeUndefined();
      expect(s.unique_load_count).toBeUndefined();
      expect(s.hash_id).toBeUndefined();
    });

    it('saves and reads back as typed; the link is the share host, the launch path and the hash id', async () => {
      // The company is sent as an empty text and is expected back as null below.
      const saved = await saveShareSettings(owner, uid, payload({ card_company: '' }));
      expect(saved.hash_id).toMatch(/^[A-Za-z0-9_-]{16,}$/);
      expect(saved.share_url).toBe(
        `https://share.example.tw/cadastral_launch?project_id=${saved.hash_id}`,
      );
      // SHARE_HOST is configured with a trailing slash, yet the server's link has a single slash
      // before the path and equals the one the client builds from the host without it.
      expect(projectShareLink('https://share.example.tw', saved.hash_id)).toBe(saved.share_url);
      const s = await getShareSettings(owner, uid);
      expect(s).toMatchObject({
        ...payload(),
        card_company: null,
        hash_id: saved.hash_id,
        link_open_count: 0,
        unique_load_count: 0,
      });
      expect((await getCloudBackupMeta(owner)).share_enabled_project_uids).toEqual([uid]);
      // Switching off keeps the link id and drops the uid from the meta.
      const off = await saveShareSettings(owner, uid, payload({ share_enabled: false }));
      expect(off.hash_id).toBe(saved.hash_id);
      expect((await getCloudBackupMeta(owner)).share_enabled_project_uids).toEqual([]);
      // Leaves the project shared with the standard payload for the tests that follow.
      await saveShareSettings(owner, uid, payload());
    });

    // The password rules hold even while sharing is off. The title and the name count as missing
    // when they hold only spaces. "密碼12a" has five characters, one too few.
    it.each([
      ['sharing on, title blank', { share_title: '   ' }, '啟用分享時，專案標題為必填'],
      ['sharing on, title null', { share_title: null }, '啟用分享時，專案標題為必填'],
      ['sharing on, name blank', { card_name: ' ' }, '啟用分享時，姓名為必填'],
      [
        'protection on, no password, sharing off',
        { share_enabled: false, share_password_enabled: true, share_password: null },
        '啟用密碼保護時，密碼為必填',
      ],
      [
        'protection on, blank password',
        { share_password_enabled: true, share_password: '  ' },
        '啟用密碼保護時，密碼為必填',
      ],
      [
        'a password of one character',
        { share_password_enabled: true, share_password: '7' },
        '分享密碼至少需要 6 個字元',
      ],
      [
        'a password of 5 characters',
        { share_password_enabled: true, share_password: '密碼12a' },
        '分享密碼至少需要 6 個字元',
      ],
      [
        'protection off with a password',
        { share_password: 'abc' },
        'share_password must be null while password protection is off',
      ],
      [
        'a flag that is not boolean',
        { share_enabled: 'true' as unknown as boolean },
        'share_enabled must be true or false',
      ],
      [
        'a text that is a number',
        { card_phone: 912 as unknown as string },
        'card_phone must be a text or null',
      ],
    ])('refuses %s', async (_n, over, message) => {
      // Reading the settings before and after shows that a refused save stores nothing, not even
      // the fields that were valid.
      const before = await getShareSettings(owner, uid);
      const r = await raw(srv.url, 'PUT', `/api/share/settings/${uid}`, {
        token: owner.token,
        body: payload(over),
      });
      expect(r.status).toBe(400);
      expect(r.body.message).toBe(message);
      expect(await getShareSettings(owner, uid)).toEqual(before);
    });

    it('refuses a payload with a field left out', async () => {
      // The wider type allows the delete below. A missing field is refused, unlike a null one,
      // which several text fields accept.
      const body: Record<string, unknown> = { ...payload() };
      delete body['card_line'];
      const r = await raw(srv.url, 'PUT', `/api/share/settings/${uid}`, {
        token: owner.token,
        body,
      });
      expect(r).toMatchObject({ status: 400, body: { message: 'card_line is missing' } });
    });

    // Limits count UTF-16 units: for a limit of 20 the text is ten "𠀀", which are 20 units, and
    // adding "a" makes 21.
    it.each([
      ['share_password', 20],
      ['share_title', 50],
      ['share_description', 1500],
      ['card_name', 20],
      ['card_company', 30],
      ['card_phone', 20],
      ['card_line', 30],
      ['card_service', 200],
    ] as const)('%s: %i characters pass, one more is refused', async (field, limit) => {
      // A password is accepted only together with its protection flag, so this field needs the
      // flag to reach the length check.
      const withPw = field === 'share_password' ? { share_password_enabled: true } : {};
      // "𠀀" is two UTF-16 units, as the form counts it.
      const atLimit = limit % 2 === 0 ? '𠀀'.repeat(limit / 2) : 'a'.repeat(limit);
      const ok = await raw(srv.url, 'PUT', `/api/share/settings/${uid}`, {
        token: owner.token,
        body: payload({ ...withPw, [field]: atLimit }),
      });
      expect(ok.status).toBe(200);
      const over = await raw(srv.url, 'PUT', `/api/share/settings/${uid}`, {
        token: owner.token,
        body: payload({ ...withPw, [field]: atLimit + 'a' }),
      });
      expect(over.status).toBe(400);
      // Back to the standard payload, so the next field starts without the long text or the
      // password.
      await saveShareSettings(owner, uid, payload());
    });
  });

  describe('access rules', () => {
    // The bodies are functions, so each request builds its own when the test runs.
    const routes: Array<[string, string, () => unknown]> = [
      ['GET', 'read settings', () => undefined],
      ['PUT', 'save settings', () => payload({ share_title: 'hijacked' })],
    ];
    it.each(routes)(
      '%s %s: 401 without a token, 404 with another user’s; settings unchanged',
      async (method, _n, body) => {
        const before = await getShareSettings(owner, uid);
        expect(
          (await raw(srv.url, method, `/api/share/settings/${uid}`, { body: body() })).status,
        ).toBe(401);
        // A signed-in stranger gets the same 404 as for a project that does not exist, and the
        // answer must not carry the owner's name.
        const r = await raw(srv.url, method, `/api/share/settings/${uid}`, {
          token: other.token,
          body: body(),
        });
        expect(r.status).toBe(404);
        expect(JSON.stringify(r.body)).not.toContain('王小明');
        expect(await getShareSettings(owner, uid)).toEqual(before);
      },
    );

    it('settings of a project without a cloud copy: 404', async () => {
      // The user is valid and so is the body; the 404 comes from the project having no cloud copy.
      const r = await raw(srv.url, 'PUT', '/api/share/settings/no-such-project-uid', {
        token: owner.token,
        body: payload(),
      });
      expect(r.status).toBe(404);
    });
  });

  describe('viewing', () => {
    it('gives the meta and the data of an open share without a password', async () => {
      // Copying is switched off here, and the data is still delivered; the meta reports the choice
      // as allow_copy.
      const { hashId } = await newShare({ share_allow_copy: false });
      const meta = await getSharedProjectMeta(pub(), hashId);
      expect(meta).toEqual({
        share_title: '  三峽案場',
        share_description: '第一行\n第二行',
        card_name: '王小明',
        card_company: '好地產',
        card_phone: '0912345678',
        card_line: 'wang88',
        card_service: '土地買賣\n測量',
        password_required: false,
        allow_copy: false,
      });
      const data = await getSharedProjectData(pub(), hashId);
      expect(data.valid).toBe(true);
      // No password was asked for, so no pass is handed out.
      expect(data.passed_project_id).toBeUndefined();
      // The JSON round trip gives the expected lands the form they have after transport, where
      // undefined fields are gone. The arguments must match those in newShare.
      expect(data.lands).toEqual(JSON.parse(JSON.stringify(sampleBackup('Share', 2, 2).lands)));
      expect(data.markers).toHaveLength(2);
      expect(data).toMatchObject({
        share_title: '  三峽案場',
        share_description: '第一行\n第二行',
      });
    });

    it('a share switched off or unknown: meta 404, data not valid with the message', async () => {
      const { uid: u, hashId } = await newShare();
      await saveShareSettings(owner, u, payload({ share_enabled: false }));
      for (const h of [hashId, 'unknownHash123']) {
        // The catch turns a rejection into a value whose status can be read. If the call succeeded
        // instead, the meta has no status field and the next check fails.
        const m = await getSharedProjectMeta(pub(), h).catch((e) => e);
        expect(m.status).toBe(404);
        // Unlike the meta request, this one resolves, with valid set to false. A share switched
        // off and an unknown id give the same message, so a viewer cannot tell them apart.
        expect(await getSharedProjectData(pub(), h)).toMatchObject({
          valid: false,
          message: '此分享已失效',
        });
      }
    });

    it('refuses a malformed hash id (400)', async () => {
      // The id is malformed by its space and "!", and is refused with 400 before the question of
      // whether such a share exists, which would give 404.
      expect((await raw(srv.url, 'GET', '/api/share/projects/bad%20id!/meta')).status).toBe(400);
    });
  });

  describe('password', () => {
    it('asks for it (401), refuses a wrong one (401), and gives a pass for the right one', async () => {
      const { hashId } = await newShare({ share_password_enabled: true, share_password: PASSWORD });
      // The meta stays readable without the password, so a viewer can learn that one is needed.
      expect((await getSharedProjectMeta(pub(), hashId)).password_required).toBe(true);
      const none = await getSharedProjectData(pub(), hashId).catch((e) => e);
      expect(none.status).toBe(401);
      const wrong = await getSharedProjectData(pub(), hashId, { password: 'nope' }).catch((e) => e);
      expect(wrong.status).toBe(401);
      expect(wrong.message).toBe('密碼錯誤');
      const right = await getSharedProjectData(pub(), hashId, { password: PASSWORD });
      expect(right.valid).toBe(true);
      expect(right.lands).toHaveLength(2);
      // The right password yields a pass, which later requests send in place of the password.
      expect(right.passed_project_id).toMatch(/^p1\./);
      // The pass alone opens it from then on.
      const again = await getSharedProjectData(pub(), hashId, {
        passed_project_id: right.passed_project_id,
      });
      expect(again.valid).toBe(true);
      // Opening by pass does not issue a new one, so the viewer has to keep the first.
      expect(again.passed_project_id).toBeUndefined();
    });

    it('the owner reads the stored password back; the database holds it only hashed and encrypted', async () => {
      const { uid: u } = await newShare({ share_password_enabled: true, share_password: PASSWORD });
      expect((await getShareSettings(owner, u)).share_password).toBe(PASSWORD);
      // Reads the stored row directly, past the API, which would decrypt the password for the
      // owner.
      const shares = await srv.ctx.store.kysely
        .selectFrom('share_settings')
        .selectAll()
        .where('project_uid', '=', u)
        .execute();
      expect(shares).toHaveLength(1);
      // On PostgreSQL just this share's row is searched; on SQLite the bytes of the database in
      // the data folder are.
      const bytes = postgres ? Buffer.from(JSON.stringify(shares)) : readDatabaseBytes(srv.dataDir);
      // Without this check an empty buffer would let the three searches below pass without having
      // looked at anything.
      expect(bytes.length).toBeGreaterThan(0);
      expect(containsText(bytes, PASSWORD)).toBe(false);
      expect(containsText(bytes, 'correct horse battery')).toBe(false);
      expect(containsText(bytes, owner.token!)).toBe(false);
    });

    it('a copy encrypted under another server key is not readable, but the check still works', async () => {
      // Uses a server of its own, because the test changes its key, which would spoil the stored
      // passwords of the common one.
      const srv2 = await startServer({ SERVER_SECRET: 'first-key' });
      try {
        const u = await newUser(srv2.url);
        const up = await uploadBackup(u, { data: sampleBackup() });
        const { hash_id } = await saveShareSettings(
          u,
          up.project_uid,
          payload({ share_password_enabled: true, share_password: PASSWORD }),
        );
        // Changing the key on the running server makes the stored copy undecipherable. The owner
        // then reads null instead of getting an error, while a viewer's password is still
        // accepted, since that check does not depend on the encrypted copy.
        srv2.ctx.settings.secretKey = 'second-key';
        expect((await getShareSettings(u, up.project_uid)).share_password).toBeNull();
        expect(
          (
            await getSharedProjectData({ baseUrl: `${srv2.url}/api` }, hash_id, {
              password: PASSWORD,
            })
          ).valid,
        ).toBe(true);
      } finally {
        await srv2.close();
      }
    });

    // The first pass has the right prefix and 32 encoded bytes but was not issued by the server;
    // the last is not even a text. All three must end in 401, not in a server error.
    it.each([
      ['made up', () => 'p1.' + Buffer.alloc(32, 7).toString('base64url')],
      ['not a pass', () => 'abc'],
      ['a number', () => 12345 as unknown as string],
    ])('refuses a pass that is %s', async (_n, pass) => {
      const { hashId } = await newShare({ share_password_enabled: true, share_password: PASSWORD });
      const r = await getSharedProjectData(pub(), hashId, { passed_project_id: pass() }).catch(
        (e) => e,
      );
      expect(r.status).toBe(401);
    });

    it('a pass of one share does not open another with the same password', async () => {
      const a = await newShare({ share_password_enabled: true, share_password: PASSWORD });
      const b = await newShare({ share_password_enabled: true, share_password: PASSWORD });
      // The pass comes from share a and is tried on share b. Equal passwords are not enough,
      // because a pass belongs to its share.
      const pass = (await getSharedProjectData(pub(), a.hashId, { password: PASSWORD }))
        .passed_project_id;
      const r = await getSharedProjectData(pub(), b.hashId, { passed_project_id: pass }).catch(
        (e) => e,
      );
      expect(r.status).toBe(401);
    });

    it('a pass outlives a re-save with the same password, not a new password', async () => {
      const { uid: u, hashId } = await newShare({
        share_password_enabled: true,
        share_password: PASSWORD,
      });
      const pass = (await getSharedProjectData(pub(), hashId, { password: PASSWORD }))
        .passed_project_id;
      // The password is sent again unchanged and only the title differs; passes already handed out
      // must survive this.
      await saveShareSettings(
        owner,
        u,
        payload({
          share_password_enabled: true,
          share_password: PASSWORD,
          share_title: 'new title',
        }),
      );
      expect((await getSharedProjectData(pub(), hashId, { passed_project_id: pass })).valid).toBe(
        true,
      );
      await saveShareSettings(
        owner,
        u,
        payload({ share_password_enabled: true, share_password: 'another-pw' }),
      );
      // A new password ends both the old pass and the old password, so viewers have to enter the
      // new one.
      expect(
        (await getSharedProjectData(pub(), hashId, { passed_project_id: pass }).catch((e) => e))
          .status,
      ).toBe(401);
      expect(
        (await getSharedProjectData(pub(), hashId, { password: PASSWORD }).catch((e) => e)).status,
      ).toBe(401);
      expect((await getSharedProjectData(pub(), hashId, { password: 'another-pw' })).valid).toBe(
        true,
      );
      // Protection off: no password needed.
      await saveShareSettings(owner, u, payload());
      expect((await getSharedProjectData(pub(), hashId)).valid).toBe(true);
    });

    it('slows down repeated wrong passwords of one client, not those of another client', async () => {
      // The throttle's waits are recorded and end at once, so the test reads what it decided.
      const waits: number[] = [];
      // The share module is found by identity and swapped for one with a recording sleep; the
      // other modules stay as they are. "void" drops the number that push returns.
      const modules = ROUTE_MODULES.map((m) =>
        m === shareRoutes
          ? createShareRoutes({ throttle: { sleep: async (ms) => void waits.push(ms) } })
          : m,
      );
      const s = await startServer({ SERVER_SECRET: 'test-secret-for-share' }, modules);
      try {
        const u = await newUser(s.url);
        const up = await uploadBackup(u, { data: sampleBackup() });
        const { hash_id } = await saveShareSettings(
          u,
          up.project_uid,
          payload({ share_password_enabled: true, share_password: PASSWORD }),
        );
        const url = `${s.url}/api/share/projects/${hash_id}/data`;
        const guess = async (from: string, password: string) => {
          // Emptied in place, because the sleep function above holds this same array; a new array
          // would not receive the waits.
          waits.length = 0;
          const status = await postFrom(from, url, { password });
          // Waits of zero are dropped, so an empty list means the guess was not held up.
          return [status, waits.filter((w) => w > 0)];
        };
        const first = [];
        // Guesses run one at a time so that the failure count before each is known: two failures
        // are free, the third guess waits 500 ms and the fourth 1000 ms.
        for (let i = 0; i < 4; i++) first.push(await guess('127.0.0.1', `wrong${i}`));
        expect(first).toEqual([
          [401, []],
          [401, []],
          [401, [500]],
          [401, [1000]],
        ]);
        // Another client address has a failure count of its own, so its first wrong guess does not
        // wait, though the share is the same.
        expect(await guess('127.0.0.2', 'wrong')).toEqual([401, []]);
        // The right password still waits its turn, and then opens the share.
        expect(await guess('127.0.0.1', PASSWORD)).toEqual([200, [2000]]);
      } finally {
        await s.close();
      }
    });
  });

  describe('statistics and the launch link', () => {
    it('counts every opening of the link and redirects to the app with the query', async () => {
      const { uid: u, hashId } = await newShare();
      for (let i = 0; i < 3; i++) {
        // With manual redirects fetch returns the 302 itself; following it would hide the status
        // and the location.
        const r = await fetch(`${srv.url}/cadastral_launch?project_id=${hashId}`, {
          redirect: 'manual',
        });
        expect(r.status).toBe(302);
        expect(r.headers.get('location')).toBe(`/?project_id=${hashId}`);
      }
      expect((await getShareSettings(owner, u)).link_open_count).toBe(3);
    });

    // Only the form of the value is checked: an unknown but well-formed id is still redirected,
    // while markup, slashes or a short land key get 400. A refusal has no location header, so get
    // returns null.
    it.each([
      ['/cadastral_launch?land_key=H01012300200005', 302, '/?land_key=H01012300200005'],
      ['/cadastral_launch?project_id=unknownHash99', 302, '/?project_id=unknownHash99'],
      ['/cadastral_launch', 400, null],
      ['/cadastral_launch?project_id=%3Cscript%3E', 400, null],
      ['/cadastral_launch?land_key=H0101', 400, null],
      ['/cadastral_launch?project_id=//evil.example', 400, null],
    ])('%s answers %i', async (p, status, location) => {
      const r = await fetch(srv.url + p, { redirect: 'manual' });
      expect(r.status).toBe(status);
      expect(r.headers.get('location')).toBe(location);
    });

    it('counts distinct users, and devices only as far as the link was opened for them', async () => {
      // Worked count: two signed-in users, viewer and other, make 2. Two link openings then let
      // device-a and device-b in, which makes 4. The third opening is taken by device-d, which
      // makes 5.
      const { uid: u, hashId } = await newShare({
        share_password_enabled: true,
        share_password: PASSWORD,
      });
      const open = () =>
        fetch(`${srv.url}/cadastral_launch?project_id=${hashId}`, { redirect: 'manual' });
      const viewer = await newUser(srv.url);
      // The pass is later used by another user and without sign-in, so it is not tied to the user
      // who entered the password.
      const pass = (await getSharedProjectData(viewer, hashId, { password: PASSWORD }))
        .passed_project_id;
      await getSharedProjectData(viewer, hashId, { passed_project_id: pass });
      // A signed-in viewer counts as a user, so the device id sent along adds nothing and does not
      // use up an opening.
      await getSharedProjectData(viewer, hashId, {
        passed_project_id: pass,
        viewer_id: 'device-a',
      });
      await getSharedProjectData(other, hashId, { passed_project_id: pass });
      // Two openings of the link stand behind two new devices; a device counts once.
      await open();
      await open();
      // Repeated on purpose: the second load by device-a adds nothing, which leaves the second
      // opening for device-b.
      await getSharedProjectData(pub(), hashId, { passed_project_id: pass, viewer_id: 'device-a' });
      await getSharedProjectData(pub(), hashId, { passed_project_id: pass, viewer_id: 'device-a' });
      await getSharedProjectData(pub(), hashId, { passed_project_id: pass, viewer_id: 'device-b' });
      // Made-up ids beyond the openings do not count.
      for (let i = 0; i < 5; i++)
        await getSharedProjectData(pub(), hashId, {
          passed_project_id: pass,
          viewer_id: `made-up-${i}`,
        });
      // Refused loads do not count, nor use up an opening.
      await open();
      // Sent without a pass or password, so it is refused; the catch swallows the expected
      // rejection. The opening just made must remain for device-d.
      await getSharedProjectData(pub(), hashId, { viewer_id: 'device-c' }).catch(() => undefined);
      expect((await getShareSettings(owner, u)).unique_load_count).toBe(4);
      await getSharedProjectData(pub(), hashId, { passed_project_id: pass, viewer_id: 'device-d' });
      expect((await getShareSettings(owner, u)).unique_load_count).toBe(5);
    });
  });
});

describe('password throttle', () => {
  /** A throttle whose waits are recorded and end at once, and whose clock the test sets. */
  function throttle(opts: Partial<ThrottleOptions>) {
    // The time sits in an object so that a test can move it while the throttle reads it through
    // now. Options given by the test come last and override these defaults.
    const clock = { t: 1_000_000 };
    const waits: number[] = [];
    const th = new PasswordThrottle({
      now: () => clock.t,
      sleep: async (ms) => void waits.push(ms),
      ...opts,
    });
    return { th, waits, clock };
  }

  it('runs parallel guesses of one key one after another with growing waits', async () => {
    const { th, waits } = throttle({ freeFailures: 1, baseDelayMs: 100 });
    let running = 0;
    let most = 0;
    const wrong = async () => {
      // Records the highest number of checks running at once. The setImmediate pause gives the
      // others a chance to start, so an overlap would push the number above 1.
      most = Math.max(most, ++running);
      await new Promise((r) => setImmediate(r));
      running--;
      return false;
    };
    const results = await Promise.all([1, 2, 3, 4].map(() => th.check('k', wrong)));
    expect(results).toEqual([false, false, false, false]);
    expect(most).toBe(1);
    // The first failure is free, so four checks give three waits, each twice the one before.
    expect(waits).toEqual([100, 200, 400]);
    expect(await th.failures('k')).toBe(4);
    // The delay is 100 ms doubled for each failure after the first: for 5 failures, 100 × 16 =
    // 1600.
    expect(th.delayFor(5)).toBe(1600);
  });

  it('refuses more waiting checks than the queue holds (429), and a success resets the count', async () => {
    const { th, waits } = throttle({ freeFailures: 1, baseDelayMs: 50, maxQueued: 2 });
    // Not awaited, so both checks still occupy the two places when the third arrives and is
    // refused at once.
    const queued = [th.check('k', async () => false), th.check('k', async () => false)];
    await expect(th.check('k', async () => false)).rejects.toMatchObject({ status: 429 });
    await Promise.all(queued);
    expect(await th.check('k', async () => true)).toBe(true);
    // The first check did not wait, the second waited 50 and the successful third 100: a right
    // password still pays for the failures before it.
    expect(waits).toEqual([50, 100]);
    await th.check('k', async () => false);
    // The list has not grown, so the failure after the success was treated as a first one again.
    expect(waits).toEqual([50, 100]);
  });

  it('forgets the failures of a key after a quiet while, not sooner', async () => {
    const { th, waits, clock } = throttle({
      freeFailures: 1,
      baseDelayMs: 10,
      forgetAfterMs: 60_000,
    });
    await th.check('k', async () => false);
    // Exactly the limit is still remembered, so the next check waits 10 and the count reaches 2.
    clock.t += 60_000;
    await th.check('k', async () => false);
    expect([waits, await th.failures('k')]).toEqual([[10], 2]);
    // One millisecond past the limit, measured from the latest failure, the count is dropped: the
    // next check does not wait and is counted as failure 1.
    clock.t += 60_001;
    await th.check('k', async () => false);
    expect([waits, await th.failures('k')]).toEqual([[10], 1]);
  });
});
