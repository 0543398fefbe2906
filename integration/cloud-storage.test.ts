/*
 * Checks two storage limits against a running test server: the quota of each user, and a
 * restore-all answer longer than one V8 string can be. Each suite starts its own server, since the
 * first needs a tiny quota and the second needs room for hundreds of megabytes. The large suite
 * saves through the store directly and reads the answer over plain http chunk by chunk, so the
 * test never holds the whole answer as one text.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../server/test/test-server';
import { newUser, sampleBackup } from '../server/test/cloud-fixtures';
import { downloadBackup, getCloudBackupMeta, uploadBackup } from '../src/app/cloud-api';
import { canonicalJson, sha256Hex } from '../server/src/cloud/canonical-json';
import { backupStore, packBackup } from '../server/src/cloud/backup-store';

type Srv = Awaited<ReturnType<typeof startTestServer>>;
const MiB = 1024 * 1024;

describe('storage quota', () => {
  let srv: Srv;
  beforeAll(async () => {
    // Counting the notes alone, 15,000 fits, and so does 30,000 in its place. Adding the replaced
    // copy would give 45,000 and pass 40,000, so the second upload succeeds only if the old copy
    // is left out. A further project of 15,000 then passes the quota for real.
    srv = await startTestServer({ CLOUD_QUOTA_BYTES: String(40_000) });
  });
  afterAll(() => srv.close());

  const withNote = (name: string, bytes: number) => {
    const data = sampleBackup(name, 1, 1);
    data.markers[0].properties!['note'] = 'n'.repeat(bytes);
    return data;
  };

  it('refuses an upload that would pass the quota with a message, counting a replaced copy once', async () => {
    const user = await newUser(srv.url);
    const first = await uploadBackup(user, { data: withNote('A', 15_000) });
    // Replacing the same project with a larger version counts only the new one.
    const grown = await uploadBackup(user, {
      project_uid: first.project_uid,
      last_hash: first.backup_hash,
      data: withNote('A', 30_000),
    });
    // The catch turns the rejection into a value, so status, code and message can all be checked;
    // an upload that went through would fail on the status.
    const e = await uploadBackup(user, { data: withNote('B', 15_000) }).catch((x) => x);
    expect(e.status).toBe(413);
    expect(e.error.error).toBe('quota_exceeded');
    expect(e.message).toMatch(/^雲端空間不足（已用 \d+ MB，上限 \d+ MB），無法備份此專案$/);
    // The refused upload left no row, and the stored copy is still the grown one.
    expect((await getCloudBackupMeta(user)).projects).toEqual([
      expect.objectContaining({ backup_hash: grown.backup_hash }),
    ]);
    // Another user has a quota of their own.
    const other = await newUser(srv.url);
    expect((await uploadBackup(other, { data: withNote('C', 15_000) })).project_uid).toBeTruthy();
  });
});

describe('restore all past the largest text the server can build', () => {
  let srv: Srv;
  beforeAll(async () => {
    srv = await startTestServer({ CLOUD_QUOTA_BYTES: String(2048 * MiB) });
  });
  afterAll(() => srv.close());

  it(
    'sends every backup of a user whose backups together pass the string limit',
    { timeout: 240_000 },
    async () => {
      const user = await newUser(srv.url);
      // 10 backups of 56 MB: together past V8's ~512 MiB string limit, each under the upload cap.
      const expected: Array<{ uid: string; hash: string; bytes: number }> = [];
      const note = 'x'.repeat(56 * MiB);
      for (let i = 0; i < 10; i++) {
        const data = sampleBackup(`Heavy ${i}`, 1, 1);
        data.markers[0].properties!['note'] = note;
        const text = canonicalJson(data);
        // No uid is passed, so each round makes a new project. The quota has to be handed over
        // here because the upload route is not involved.
        const row = await backupStore(srv.ctx.store).save({
          userId: user.userId,
          lastHash: null,
          force: false,
          name: data.project.name,
          packed: await packBackup(text, sha256Hex(text)),
          quotaBytes: srv.ctx.settings.cloudQuotaBytes,
        });
        expected.push({
          uid: row.project_uid,
          hash: row.backup_hash,
          bytes: Buffer.byteLength(text),
        });
      }
      const total = expected.reduce((s, e) => s + e.bytes, 0);
      // Ten notes of 56 MiB are 587,202,560 bytes, above 2 ** 29 = 536,870,912.
      expect(total).toBeGreaterThan(2 ** 29);

      // Read as a stream: count bytes and find each project's uid and hash in order, across chunk borders.
      const u = new URL(srv.url);
      const result = await new Promise<{
        status: number;
        bytes: number;
        found: string[];
        head: string;
        tail: string;
      }>((resolve, reject) => {
        http
          .get(
            {
              host: u.hostname,
              port: u.port,
              path: '/api/cloud/backups',
              headers: { authorization: `Bearer ${user.token}` },
            },
            (res) => {
              let bytes = 0;
              let head = '';
              let window = '';
              const found: string[] = [];
              res.on('data', (c: Buffer) => {
                bytes += c.length;
                // latin1 maps every byte to one character, so a multi-byte character cut by a
                // chunk border does no harm.
                if (head.length < 40) head += c.subarray(0, 40).toString('latin1');
                // Keeps the end of the earlier chunks plus the start and end of this one. A mark
                // is 133 characters, so the 200 kept from the end are enough to complete one split
                // over two chunks. The NUL stands for the skipped middle and stops the two pieces
                // from joining into a false match.
                window = (
                  window +
                  c.subarray(0, 4096).toString('latin1') +
                  (c.length > 4096 ? '\0' + c.subarray(-200).toString('latin1') : '')
                ).slice(-8192);
                for (const e of expected) {
                  const mark = `"project_uid":"${e.uid}","backup_hash":"${e.hash}"`;
                  if (!found.includes(e.uid) && window.includes(mark)) found.push(e.uid);
                }
              });
              res.on('end', () =>
                resolve({
                  status: res.statusCode ?? 0,
                  bytes,
                  found,
                  head,
                  tail: window.slice(-2),
                }),
              );
              res.on('error', reject);
            },
          )
          .on('error', reject);
      });
      expect(result.status).toBe(200);
      expect(result.head.startsWith('{"projects":[{"project_uid":')).toBe(true);
      expect(result.tail).toBe(']}');
      expect(result.found).toEqual(expected.map((e) => e.uid));
      // The answer wraps each backup in its uid, hash and name, so it must be longer than the
      // contents alone.
      expect(result.bytes).toBeGreaterThan(total);
      // A single project still comes whole.
      expect((await downloadBackup(user, expected[9].uid)).backup_hash).toBe(expected[9].hash);
    },
  );
});
