import { beforeEach, describe, expect, it } from 'vitest';
import type { LocalStore } from './local-store';
import type { SqlExecutor } from './sql';
import { count, openTestStore } from './store-fixtures.testing';

let db: SqlExecutor;
let store: LocalStore;

beforeEach(async () => {
  ({ db, store } = await openTestStore());
});

describe('cloud links', () => {
  let pid: number;
  beforeEach(async () => {
    pid = (await store.createProject({ name: 'p' })).id;
  });

  it('keeps cloud links per project and user', async () => {
    const q = (await store.createProject({ name: 'q' })).id;
    const bigUser = '109876543210987654321';
    await store.upsertCloudLink({
      project_id: pid,
      user_id: bigUser,
      project_uid: 'u-p',
      last_hash: 'h1',
      has_unsync_changes: false,
    });
    await store.upsertCloudLink({
      project_id: q,
      user_id: bigUser,
      project_uid: 'u-q',
      last_hash: 'h2',
      has_unsync_changes: true,
    });
    await store.upsertCloudLink({
      project_id: pid,
      user_id: 'other',
      project_uid: 'u-p',
      last_hash: 'h1',
      has_unsync_changes: false,
    });

    expect(await store.getCloudLink(pid, bigUser)).toEqual({
      project_id: pid,
      user_id: bigUser,
      project_uid: 'u-p',
      last_hash: 'h1',
      has_unsync_changes: false,
    });
    expect((await store.getCloudLinksForUser(bigUser)).map((l) => l.project_uid)).toEqual([
      'u-p',
      'u-q',
    ]);

    await store.upsertCloudLink({
      project_id: pid,
      user_id: bigUser,
      project_uid: 'u-p',
      last_hash: 'h3',
      has_unsync_changes: false,
    });
    expect((await store.getCloudLink(pid, bigUser))!.last_hash).toBe('h3');

    await store.markUnsynced(pid);
    expect((await store.getCloudLink(pid, bigUser))!.has_unsync_changes).toBe(true);
    expect((await store.getCloudLink(pid, 'other'))!.has_unsync_changes).toBe(true);

    expect(await store.deleteCloudLink(pid, bigUser)).toBe(true);
    expect(await store.getCloudLink(pid, bigUser)).toBeNull();
    expect(await store.getCloudLink(pid, 'other')).not.toBeNull();
  });

  it('leaves a project without links without links when marked unsynced', async () => {
    await store.markUnsynced(pid);
    expect(await count(db, 'cloud_links')).toBe(0);
  });

  it.each([
    ['no change was marked meanwhile: synced', 0, false],
    ['a change was marked meanwhile (any tab): still pending', 1, true],
    ['two changes meanwhile', 2, true],
  ])('writes a link after an upload: %s', async (_n, changesMeanwhile, pending) => {
    const other = (await store.createProject({ name: 'other' })).id;
    await store.markUnsynced(pid);
    const before = await store.changeCount(pid);
    for (let i = 0; i < changesMeanwhile; i++) await store.markUnsynced(pid);
    // Another project's changes do not count.
    await store.markUnsynced(other);
    await store.upsertCloudLink({
      project_id: pid,
      user_id: 'u1',
      project_uid: 'u-p',
      last_hash: 'h',
      has_unsync_changes: false,
      unchangedSince: before,
    });
    expect((await store.getCloudLink(pid, 'u1'))!.has_unsync_changes).toBe(pending);
    expect(await store.changeCount(pid)).toBe(before + changesMeanwhile);
  });
});
