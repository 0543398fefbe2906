/*
 * Follows cloud backups over HTTP from upload through listing, restore and conflict to deletion,
 * and checks what other users can reach. Valid calls mostly go through the app's client functions,
 * while `raw` sends the malformed, unsigned or foreign requests. One server and the users alice
 * and bob are shared, so alice's projects pile up from test to test; a test that needs an empty or
 * disposable account makes its own user. The content hash ties it together: a change to a stored
 * project must name the hash now in the cloud, repeat the stored content, or be forced.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../server/test/test-server';
import { newUser, raw, sampleBackup, shareSettings } from '../server/test/cloud-fixtures';
import {
  CloudApiError,
  deleteBackup,
  downloadAllBackups,
  downloadBackup,
  getCloudBackupMeta,
  isBackupConflict,
  uploadBackup,
} from '../src/app/cloud-api';
import { canonicalJson } from '../server/src/cloud/canonical-json';

type Srv = Awaited<ReturnType<typeof startTestServer>>;
type User = Awaited<ReturnType<typeof newUser>>;

describe('canonical JSON', () => {
  // The rows fix the text that gets hashed: keys sorted at every depth, undefined dropped from
  // objects but turned into null in arrays, and -0 written as 0. In the last row 2 comes before 10
  // because JavaScript lists integer-like keys first, in numeric order; the other keys follow by
  // character code, so B precedes a.
  it.each([
    [
      { b: 1, a: { d: [3, { z: 1, y: 2 }], c: null } },
      '{"a":{"c":null,"d":[3,{"y":2,"z":1}]},"b":1}',
    ],
    [{ s: '中"文\n', u: undefined }, '{"s":"中\\"文\\n"}'],
    [[1.5, -0, 1e21, true, undefined], '[1.5,0,1e+21,true,null]'],
    [{ a: 1, '10': 2, '2': 3, B: 4 }, '{"2":3,"10":2,"B":4,"a":1}'],
  ])('%j', (value, text) => {
    expect(canonicalJson(value)).toBe(text);
    expect(JSON.parse(canonicalJson(value))).toEqual(JSON.parse(text));
  });
});

describe('cloud backups', () => {
  let srv: Srv;
  let alice: User;
  let bob: User;
  beforeAll(async () => {
    srv = await startTestServer();
    alice = await newUser(srv.url);
    bob = await newUser(srv.url);
  });
  afterAll(() => srv.close());

  it('first backup makes a uid; the meta lists it with the same hash', async () => {
    // No uid is sent, so the server chooses one and returns it with the hash.
    const up = await uploadBackup(alice, { data: sampleBackup('A1') });
    expect(up.project_uid).toMatch(/^[0-9a-f-]{36}$/);
    expect(up.backup_hash).toMatch(/^[0-9a-f]{64}$/);
    const meta = await getCloudBackupMeta(alice);
    expect(meta.projects).toContainEqual(
      expect.objectContaining({ project_uid: up.project_uid, backup_hash: up.backup_hash }),
    );
    expect(meta.cloud_project_count).toBe(meta.projects!.length);
    // Holds only while nothing of alice's has been shared; a test that shares one of her projects
    // must come after this one.
    expect(meta.share_enabled_project_uids).toEqual([]);
  });

  it('hashes the content, not the key order; a change gives a new hash', async () => {
    const data = sampleBackup('Order');
    const up = await uploadBackup(alice, { data });
    // The round trip gives a separate object, so replacing its project below leaves `data` as it
    // was uploaded.
    const reordered = JSON.parse(
      JSON.stringify({
        markers: data.markers,
        layers: data.layers,
        lands: data.lands,
        project: data.project,
      }),
    );
    // Reverses the keys one level down as well, since sorting the top level alone would not give
    // an equal hash.
    reordered.project = Object.fromEntries(Object.entries(data.project).reverse());
    const same = await uploadBackup(alice, {
      project_uid: up.project_uid,
      last_hash: up.backup_hash,
      data: reordered,
    });
    expect(same.backup_hash).toBe(up.backup_hash);
    data.markers[0].properties!['name'] = 'renamed';
    // The hash from the first upload is still current here, because the reordered copy did not
    // change it.
    const changed = await uploadBackup(alice, {
      project_uid: up.project_uid,
      last_hash: up.backup_hash,
      data,
    });
    expect(changed.backup_hash).not.toBe(up.backup_hash);
  });

  it('restores one project exactly as uploaded', async () => {
    const data = sampleBackup('Restore me', 4, 6);
    const up = await uploadBackup(alice, { data });
    const back = await downloadBackup(alice, up.project_uid);
    expect(back.backup_hash).toBe(up.backup_hash);
    expect(back.name).toBe('Restore me');
    // The expected side goes through JSON as the upload did, so both are compared in the form that
    // JSON can carry.
    expect(back.data).toEqual(JSON.parse(JSON.stringify(data)));
  });

  describe('version conflict', () => {
    it('refuses a backup from a device whose last hash is old, changing nothing; force overwrites', async () => {
      const dev1 = sampleBackup('Shared work');
      const first = await uploadBackup(alice, { data: dev1 });
      // Another device restored it, changed it and backed it up.
      const dev2 = (await downloadBackup(alice, first.project_uid)).data;
      dev2.markers.push({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [1, 2] },
        properties: { name: 'dev2' },
      });
      // Both devices know only the first hash. This upload still matches it and moves the cloud on
      // to the second hash, which makes the same `last_hash` outdated for dev1 below.
      const second = await uploadBackup(alice, {
        project_uid: first.project_uid,
        last_hash: first.backup_hash,
        data: dev2,
      });

      dev1.lands.pop();
      const err = await uploadBackup(alice, {
        project_uid: first.project_uid,
        last_hash: first.backup_hash,
        data: dev1,
      }).catch((e) => e);
      expect(err).toBeInstanceOf(CloudApiError);
      expect(isBackupConflict(err)).toBe(true);
      expect(err.status).toBe(400);
      // The refusal carries the hash now in the cloud, that of dev2's copy, not the one the device
      // sent.
      expect(err.error).toMatchObject({ error: 'hash_mismatch', cloud_hash: second.backup_hash });
      expect((await downloadBackup(alice, first.project_uid)).data).toEqual(dev2);

      // Same outdated hash and same content as the refused upload; only the flag differs.
      const forced = await uploadBackup(alice, {
        project_uid: first.project_uid,
        last_hash: first.backup_hash,
        force_overwrite: true,
        data: dev1,
      });
      const after = await downloadBackup(alice, first.project_uid);
      expect(after.backup_hash).toBe(forced.backup_hash);
      // dev1 lost a parcel above, so the shorter list shows that its copy replaced dev2's.
      expect(after.data.lands).toHaveLength(dev1.lands.length);
      const meta = await getCloudBackupMeta(alice);
      expect(meta.projects!.find((p) => p.project_uid === first.project_uid)!.backup_hash).toBe(
        forced.backup_hash,
      );
    });

    it('accepts a repeat of the cloud content with an old hash (an answer lost on the way back)', async () => {
      const data = sampleBackup('Retry');
      const first = await uploadBackup(alice, { data });
      data.project.description = 'v2';
      const second = await uploadBackup(alice, {
        project_uid: first.project_uid,
        last_hash: first.backup_hash,
        data,
      });
      // The device never saw the second hash, so it repeats the upload with the first. The hash is
      // outdated, but the content equals the cloud copy, so the answer is the current hash and not
      // a conflict.
      const retry = await uploadBackup(alice, {
        project_uid: first.project_uid,
        last_hash: first.backup_hash,
        data,
      });
      expect(retry.backup_hash).toBe(second.backup_hash);
    });

    it('a known uid without last hash conflicts unless the content is equal', async () => {
      const up = await uploadBackup(alice, { data: sampleBackup('No hash') });
      // The extra argument has to make the content differ from the first upload; an equal copy
      // would be accepted even without a hash.
      const err = await uploadBackup(alice, {
        project_uid: up.project_uid,
        data: sampleBackup('No hash', 1),
      }).catch((e) => e);
      expect(isBackupConflict(err)).toBe(true);
    });
  });

  it('restores all of a user’s projects and none of another’s; an empty cloud gives none', async () => {
    // A new user, because the first two checks need an account with no backups at all.
    const carol = await newUser(srv.url);
    expect(await downloadAllBackups(carol)).toEqual([]);
    expect((await getCloudBackupMeta(carol)).cloud_project_count).toBe(0);
    const a = await uploadBackup(carol, { data: sampleBackup('C1') });
    const b = await uploadBackup(carol, { data: sampleBackup('C2', 0, 0) });
    // Stored before the restore, so a list not limited to carol would contain it.
    await uploadBackup(bob, { data: sampleBackup('Bob only') });
    const all = await downloadAllBackups(carol);
    // The comparison is ordered: the project uploaded first comes first, and nothing else may
    // appear.
    expect(all.map((p) => [p.project_uid, p.backup_hash, p.name])).toEqual([
      [a.project_uid, a.backup_hash, 'C1'],
      [b.project_uid, b.backup_hash, 'C2'],
    ]);
    // Builds the sample afresh, which relies on equal arguments giving equal content.
    expect(all[1].data).toEqual(JSON.parse(JSON.stringify(sampleBackup('C2', 0, 0))));
  });

  it('deletes a backup and its share settings', async () => {
    const up = await uploadBackup(alice, { data: sampleBackup('Doomed') });
    const share = await raw(srv.url, 'PUT', `/api/share/settings/${up.project_uid}`, {
      token: alice.token,
      body: shareSettings(),
    });
    expect(share.status).toBe(200);
    // The hash is the current one, so this delete needs no force.
    await deleteBackup(alice, up.project_uid, { lastHash: up.backup_hash });
    expect((await getCloudBackupMeta(alice)).projects!.map((p) => p.project_uid)).not.toContain(
      up.project_uid,
    );
    const err = await downloadBackup(alice, up.project_uid).catch((e) => e);
    expect(err.status).toBe(404);
    // Opened without a token, by the share's hash_id alone. Once the backup is gone the answer
    // must say the share is no longer valid.
    const data = await raw(srv.url, 'POST', `/api/share/projects/${share.body.hash_id}/data`, {
      body: {},
    });
    expect(data.body).toMatchObject({ valid: false, message: '此分享已失效' });
  });

  it('keeps a copy backed up since the deleting device’s version, unless forced', async () => {
    const up = await uploadBackup(alice, { data: sampleBackup('Shared phone') });
    const newer = await uploadBackup(alice, {
      project_uid: up.project_uid,
      last_hash: up.backup_hash,
      data: sampleBackup('Newer'),
    });
    // Two ways of not knowing the newer copy: sending no hash, and sending the one from before it.
    // Both must be refused with the hash now in the cloud, so a device cannot delete work it has
    // never seen.
    for (const known of [{}, { lastHash: up.backup_hash }]) {
      const e = await deleteBackup(alice, up.project_uid, known).catch((x) => x);
      expect(isBackupConflict(e)).toBe(true);
      expect(e.error.cloud_hash).toBe(newer.backup_hash);
    }
    expect((await downloadBackup(alice, up.project_uid)).data.project.name).toBe('Newer');
    await deleteBackup(alice, up.project_uid, { force: true });
    expect((await downloadBackup(alice, up.project_uid).catch((x) => x)).status).toBe(404);
  });

  // Rows that spread a full sample replace one field of it, so the 400 can be put down to that
  // field. An undefined value disappears when the body is written as JSON, which is how `lands`
  // goes missing.
  it.each([
    ['no data', {}],
    ['data not an object', { data: [] }],
    ['no project name', { data: { ...sampleBackup(), project: { name: '  ' } } }],
    ['lands missing', { data: { ...sampleBackup(), lands: undefined } }],
    [
      'a parcel without a key',
      { data: { ...sampleBackup(), lands: [{ land: { fullkey15: 'short' } }] } },
    ],
    ['a marker without geometry', { data: { ...sampleBackup(), markers: [{ properties: {} }] } }],
    ['layers not a list', { data: { ...sampleBackup(), layers: {} } }],
    ['a bad uid', { project_uid: '../../x', data: sampleBackup() }],
    ['last_hash not a text', { last_hash: 5, data: sampleBackup() }],
    ['force not a boolean', { force_overwrite: 'yes', data: sampleBackup() }],
  ])('refuses an upload with %s (400)', async (_name, body) => {
    const r = await raw(srv.url, 'POST', '/api/cloud/backups', { token: alice.token, body });
    expect(r.status).toBe(400);
    expect(typeof r.body.message).toBe('string');
  });

  describe('access rules', () => {
    let uid: string;
    let hash: string;
    beforeAll(async () => {
      const up = await uploadBackup(alice, { data: sampleBackup('Private') });
      uid = up.project_uid;
      hash = up.backup_hash;
    });

    // Path and body are functions because the table is read while tests are collected, before
    // beforeAll has set `uid` and `hash`. The last number is the status for another signed-in
    // user: 200 where the route answers with that user's own data, 403 for writing to a foreign
    // project, and 404 for reading or deleting one.
    const routes: Array<[string, string, () => string, (() => unknown) | undefined, number]> = [
      ['GET', 'meta', () => '/api/cloud/meta', undefined, 200],
      ['GET', 'all backups', () => '/api/cloud/backups', undefined, 200],
      [
        'POST',
        'upload',
        () => '/api/cloud/backups',
        () => ({ project_uid: uid, last_hash: hash, data: sampleBackup('Hijack') }),
        403,
      ],
      [
        'POST',
        'forced upload',
        () => '/api/cloud/backups',
        () => ({ project_uid: uid, force_overwrite: true, data: sampleBackup('Hijack') }),
        403,
      ],
      ['GET', 'one backup', () => `/api/cloud/backups/${uid}`, undefined, 404],
      ['DELETE', 'delete', () => `/api/cloud/backups/${uid}`, undefined, 404],
    ];

    it.each(routes)('%s %s without a token: 401', async (method, _n, p, body) => {
      const r = await raw(srv.url, method, p(), { body: body?.() });
      expect(r.status).toBe(401);
    });

    it.each(routes)('%s %s with a made-up token: 401', async (method, _n, p, body) => {
      const r = await raw(srv.url, method, p(), { token: 'x'.repeat(43), body: body?.() });
      expect(r.status).toBe(401);
    });

    it.each(routes)(
      '%s %s with another user’s token: refused or nothing of the owner’s',
      async (method, _n, p, body, status) => {
        const r = await raw(srv.url, method, p(), { token: bob.token, body: body?.() });
        expect(r.status).toBe(status);
        // Some of these routes answer 200 with bob's own data, so the status alone proves little;
        // alice's uid must not show up in any of the answers.
        expect(JSON.stringify(r.body)).not.toContain(uid);
        // Read back after every route, since a refused delete or forced upload must also have left
        // the owner's copy alone.
        const own = await downloadBackup(alice, uid);
        expect(own.backup_hash).toBe(hash);
        expect(own.name).toBe('Private');
      },
    );

    it('a signed-out token no longer works', async () => {
      // Uses a user of its own: signing alice or bob out would break the tests that still need
      // their tokens. The first request shows that the token worked before the logout.
      const dave = await newUser(srv.url);
      expect((await raw(srv.url, 'GET', '/api/cloud/meta', { token: dave.token })).status).toBe(
        200,
      );
      expect((await raw(srv.url, 'POST', '/api/auth/logout', { token: dave.token })).status).toBe(
        200,
      );
      expect((await raw(srv.url, 'GET', '/api/cloud/meta', { token: dave.token })).status).toBe(
        401,
      );
    });
  });

  describe('an upload cut off mid-body', () => {
    /** Sends half the body, cuts the connection once the server has the request, and waits until the server has closed it. */
    function cutUpload(token: string, body: unknown): Promise<void> {
      const text = Buffer.from(JSON.stringify(body));
      const u = new URL(srv.url);
      // Listens before the request is made, so it cannot be missed. Requests for other paths are
      // ignored, and the listener removes itself at the first match so that a second cut starts
      // afresh.
      const atServer = new Promise<http.IncomingMessage>((resolve) => {
        const onRequest = (req: http.IncomingMessage) => {
          if (req.url !== '/api/cloud/backups') return;
          srv.server.off('request', onRequest);
          resolve(req);
        };
        srv.server.on('request', onRequest);
      });
      return new Promise((resolve, reject) => {
        let cut = false;
        // Announces the full length in bytes while only half is sent, so the server keeps waiting
        // for the rest when the connection drops.
        const req = http.request({
          host: u.hostname,
          port: u.port,
          method: 'POST',
          path: '/api/cloud/backups',
          headers: {
            'content-type': 'application/json',
            'content-length': text.length,
            authorization: `Bearer ${token}`,
          },
        });
        // Cutting it fails the request ("socket hang up"); any failure before is the test's.
        req.on('error', (e) => cut || reject(e));
        req.write(text.subarray(0, Math.floor(text.length / 2)), async () => {
          // Cutting before the request has reached the server would leave the upload handling
          // untested.
          const received = await atServer;
          // Set before destroy, because the error handler reads it to tell the intended failure
          // from a real one.
          cut = true;
          req.destroy();
          // Checks `closed` first: if the event had already fired, waiting for it would never end.
          if (!received.closed) await new Promise((r) => received.once('close', r));
          resolve();
        });
      });
    }

    it('stores nothing: neither a new project nor a change of an existing one', async () => {
      const erin = await newUser(srv.url);
      const up = await uploadBackup(erin, { data: sampleBackup('Kept') });
      await cutUpload(erin.token!, { data: sampleBackup('Never', 200, 500) });
      await cutUpload(erin.token!, {
        project_uid: up.project_uid,
        last_hash: up.backup_hash,
        data: sampleBackup('Half', 200, 500),
      });
      const meta = await getCloudBackupMeta(erin);
      // One entry with the old hash covers both cuts: no project was added, and the existing one
      // was not changed.
      expect(meta.projects).toEqual([
        expect.objectContaining({ project_uid: up.project_uid, backup_hash: up.backup_hash }),
      ]);
      expect((await downloadBackup(erin, up.project_uid)).data.project.name).toBe('Kept');
      // The server still answers, and the next full upload goes through.
      const next = await uploadBackup(erin, {
        project_uid: up.project_uid,
        last_hash: up.backup_hash,
        data: sampleBackup('Next'),
      });
      expect(next.backup_hash).not.toBe(up.backup_hash);
    });
  });
});
