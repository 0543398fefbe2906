/*
 * Runs the real BackupService against a test device database and a simulated cloud that can change
 * copies, fail requests and call back during an upload. Tests drive the service through backups,
 * restores and deletions, then compare the link on the device with the hash in the cloud. Failure
 * cases take a snapshot of the device beforehand and expect an equal one afterwards. The last
 * group lets two service instances share one device and cloud, as two tabs would.
 */
import { Injector } from '@angular/core';
import { filter, firstValueFrom } from 'rxjs';
import { TestBed } from '@angular/core/testing';
import { BackupService, CLOUD_SYNC_LOCKS } from './backup.service';
import { fill, setupCloudTestBed as setup, type CloudTestBed } from './cloud-testbed.testing';
import type { LockManagerLike } from './db/tab-database';

type T = CloudTestBed;

/** Everything the device holds of a project, for before/after comparisons. */
async function snapshot(t: T) {
  // Links are read for user u1, the account the tests here use.
  const all = await t.projects.getProjects();
  return Promise.all(
    all.map(async (p) => ({
      project: p,
      content: await t.store.exportProjectContent(p.id),
      link: await t.store.getCloudLink(p.id, 'u1'),
    })),
  );
}

/** The project's cloud state as the link and the cloud meta show it. */
async function stateOf(t: T, pid: number): Promise<string> {
  // The order of the checks decides the answer: a missing link comes first, then a missing cloud
  // copy, then differing hashes. A project that is both changed here and backed up elsewhere
  // therefore reads as a conflict, not as changed.
  const link = await t.projects.getCloudLink(pid, 'u1');
  if (!link) return 'not_linked';
  const meta = await t.backup.getCloudBackupMeta();
  const cloudHash = meta.projects!.find((p) => p.project_uid === link.project_uid)?.backup_hash;
  if (cloudHash === undefined) return 'stale';
  if (cloudHash !== link.last_hash) return 'conflict';
  return link.has_unsync_changes ? 'changed' : 'current';
}

/**
 * The assertion holds once a backup has run; before that a project has no uid, as the state table
 * below checks.
 */
const uidOf = async (t: T) => (await t.projects.getProjectUid(t.pid))!;

/**
 * Named actions from which the state table builds its sequences. The refused backup carries its
 * own expectation, so a sequence fails if that upload goes through.
 */
const STEPS: Record<string, (t: T) => Promise<unknown>> = {
  backup: (t) => t.backup.backupProject(t.pid),
  'refused backup': (t) =>
    expect(t.backup.backupProject(t.pid)).rejects.toMatchObject({ status: 400 }),
  'forced backup': (t) => t.backup.backupProject(t.pid, { forceOverwrite: true }),
  change: (t) => t.data.notifyDataChanged(t.pid),
  'another device backs up': async (t) =>
    t.cloud.changeElsewhere(await uidOf(t), (d) =>
      d.markers.push({ geometry: { type: 'Point', coordinates: [5, 5] } }),
    ),
  // Restores into the existing local project, which discards its pending change and takes over the
  // cloud hash.
  download: async (t) => t.backup.restoreSingleProject(await uidOf(t), t.pid, 'u1'),
  'cloud copy deleted': async (t) => t.cloud.backups.delete(await uidOf(t)),
};

describe('BackupService', () => {
  describe('sync states of a project', () => {
    // Example: after a backup, link and cloud hold the same hash. A backup from another device
    // changes the cloud hash alone, so the two differ and the state is conflict; a forced backup
    // or a download makes them equal again.
    it.each([
      ['never backed up', [], 'not_linked'],
      ['backed up', ['backup'], 'current'],
      ['changed after its backup', ['backup', 'change'], 'changed'],
      ['backed up again after a change', ['backup', 'change', 'backup'], 'current'],
      ['backed up elsewhere since', ['backup', 'another device backs up'], 'conflict'],
      [
        'in conflict, a plain backup is refused',
        ['backup', 'change', 'another device backs up', 'refused backup'],
        'conflict',
      ],
      [
        'in conflict, a forced backup',
        ['backup', 'another device backs up', 'change', 'forced backup'],
        'current',
      ],
      [
        'in conflict, the cloud copy downloaded',
        ['backup', 'another device backs up', 'change', 'download'],
        'current',
      ],
      ['its cloud copy deleted', ['backup', 'cloud copy deleted'], 'stale'],
    ])('%s: %j gives %s', async (_name, steps, expected) => {
      const t = await setup();
      // Steps run strictly one after another, because each builds on the state the one before it
      // left.
      for (const s of steps) await STEPS[s](t);
      expect(await stateOf(t, t.pid)).toBe(expected);
      // A uid exists exactly in the sequences with a plain backup step; the never backed up
      // project must not have received one.
      expect(!!(await t.projects.getProjectUid(t.pid))).toBe(steps.includes('backup'));
    });
  });

  describe('backupProject', () => {
    it('uploads saved parcels only, with drawn features and layers, and gives the link the cloud hash', async () => {
      const t = await setup();
      // Adds an unsaved parcel beside the saved one from the setup, so the upload has something to
      // leave out.
      await t.store.upsertLand(t.pid, { land: { fullkey15: 'A01000100020000' }, save: 0 });
      await t.backup.backupProject(t.pid);
      const uid = await uidOf(t);
      const data = t.cloud.backups.get(uid)!.data as any;
      expect(data.lands.map((l: any) => l.land.fullkey15)).toEqual(['A01000100010000']);
      expect(data.markers).toHaveLength(1);
      // One thematic record and one section layer, joined in a single list.
      expect(data.layers).toHaveLength(2);
      const link = await t.projects.getCloudLink(t.pid, 'u1');
      expect(link).toMatchObject({
        project_uid: uid,
        last_hash: t.cloud.backups.get(uid)!.hash,
        has_unsync_changes: false,
      });
    });

    it('refuses with the conflict record and changes neither the cloud copy nor the link', async () => {
      const t = await setup();
      await t.backup.backupProject(t.pid);
      const uid = await uidOf(t);
      const cloudHash = t.cloud.changeElsewhere(uid, (d) => (d.project.name = 'elsewhere'));
      // Marks the link as pending before it is recorded, so the comparison at the end also shows
      // that a refused upload does not clear the mark.
      await t.data.notifyDataChanged(t.pid);
      const linkBefore = await t.projects.getCloudLink(t.pid, 'u1');
      // The catch turns the rejection into a value to inspect. Were the backup to succeed, its
      // result would land here and fail the match.
      const e = await t.backup.backupProject(t.pid).catch((x) => x);
      expect(e).toMatchObject({
        status: 400,
        error: { error: 'hash_mismatch', cloud_hash: cloudHash },
      });
      expect(t.cloud.backups.get(uid)!.hash).toBe(cloudHash);
      expect(await t.projects.getCloudLink(t.pid, 'u1')).toEqual(linkBefore);
    });

    it('keeps a change made while the upload ran as pending', async () => {
      const t = await setup();
      // Subscribes before the upload starts; the announcement comes while it runs and would be
      // missed by a later subscription.
      const marked = firstValueFrom(t.projects.dataChanged$.pipe(filter((id) => id === t.pid)));
      // Announced, not awaited, while the server receives the upload.
      t.cloud.duringUpload = async () => t.projects.notifyDataChanged(t.pid);
      await t.backup.backupProject(t.pid);
      // Waits for the announcement to have come through before the link is read.
      await marked;
      const link = await t.projects.getCloudLink(t.pid, 'u1');
      // Both must hold: the link has the hash of the version just uploaded, yet stays pending
      // because that version may lack the newer change.
      expect(link?.has_unsync_changes).toBe(true);
      expect(link?.last_hash).toBe(t.cloud.backups.get(link!.project_uid)!.hash);
    });

    it.each([
      ['in this tab', (t: T) => t.data.notifyDataChanged(t.pid)],
      [
        'in another tab (marked in the shared database only)',
        (t: T) => t.store.markUnsynced(t.pid),
      ],
    ])(
      'keeps a change made %s while the upload ran as pending; none leaves the link synced',
      async (_n, change) => {
        const t = await setup();
        await t.backup.backupProject(t.pid);
        expect((await t.projects.getCloudLink(t.pid, 'u1'))?.has_unsync_changes).toBe(false);
        // Set after the first backup, so the change falls into the second upload. The tab case
        // goes through the announcing service, the other writes the mark straight to the store.
        t.cloud.duringUpload = async () => void (await change(t));
        await t.backup.backupProject(t.pid, { forceOverwrite: true });
        const link = await t.projects.getCloudLink(t.pid, 'u1');
        expect(link?.has_unsync_changes).toBe(true);
        expect(link?.last_hash).toBe(t.cloud.backups.get(link!.project_uid)!.hash);
      },
    );

    it.each([
      ['offline', 'offline'],
      ['answer lost', 'lose-answer'],
    ] as const)(
      'first backup, %s: the device stays unlinked and a retry makes no second cloud copy',
      async (_n, fault) => {
        const t = await setup();
        // The fault hits the first attempt alone, since the retry below has to succeed over the
        // same route.
        t.cloud.fail(/^POST \/cloud\/backups$/, fault);
        await expect(t.backup.backupProject(t.pid)).rejects.toMatchObject({ status: 0 });
        // Without an answer the device has no hash to record, so no link may appear, whether or
        // not the cloud received the copy.
        expect(await t.projects.getCloudLink(t.pid, 'u1')).toBeNull();
        await t.backup.backupProject(t.pid);
        // Size 1 after two attempts shows that the retry addressed the same project uid instead of
        // creating a second copy.
        expect(t.cloud.backups.size).toBe(1);
        expect(await stateOf(t, t.pid)).toBe('current');
      },
    );

    it('refuses while nobody is signed in', async () => {
      const t = await setup();
      await t.auth.logout();
      await expect(t.backup.backupProject(t.pid)).rejects.toMatchObject({ status: 401 });
      // The refusal must come before anything reaches the cloud.
      expect(t.cloud.backups.size).toBe(0);
    });
  });

  describe('restores', () => {
    it('restoreAllProjects with an empty cloud gives 0 and changes nothing', async () => {
      const t = await setup();
      const before = await snapshot(t);
      expect(await t.backup.restoreAllProjects('u1')).toEqual({ count: 0 });
      expect(await snapshot(t)).toEqual(before);
    });

    it('restoreAllProjects replaces linked projects in place, adds the others, keeps local-only ones', async () => {
      const t = await setup();
      await t.backup.backupProject(t.pid);
      const uid = await uidOf(t);
      // Two visible differences, a new name and no drawn features, show later that the linked
      // project really took the cloud's content.
      t.cloud.changeElsewhere(uid, (d) => {
        d.project.name = '改名';
        d.markers = [];
      });
      // A project that exists only in the cloud (backed up by another device).
      const other = await t.projects.createProject('另一台的專案');
      await fill(t.store, other.id);
      // The uid is looked up through the local id, so it has to be read between this backup and
      // the local deletion.
      await t.backup.backupProject(other.id);
      const otherUid = (await t.projects.getProjectUid(other.id))!;
      await t.projects.deleteProject(other.id);
      const localOnly = await t.projects.createProject('只在本機');

      // The count covers the linked project and the one added from the cloud; the project that is
      // only on this device is left out.
      expect(await t.backup.restoreAllProjects('u1')).toEqual({ count: 2 });
      const all = await t.projects.getProjects();
      expect(all.map((p) => p.name)).toEqual(['改名', '只在本機', '另一台的專案']);
      // An unchanged id shows replacement in place; deleting and creating anew would break
      // references to the project.
      expect(all[0].id).toBe(t.pid);
      expect(all[1].id).toBe(localOnly.id);
      expect((await t.store.exportProjectContent(t.pid)).markers).toEqual([]);
      const added = all[2];
      const content = await t.store.exportProjectContent(added.id);
      // One entry of each kind: parcel, drawn feature, thematic layer and section layer all
      // survived the trip through the cloud.
      expect([
        content.lands.length,
        content.markers.length,
        content.layers.thematic.length,
        content.layers.landLayers.length,
      ]).toEqual([1, 1, 1, 1]);
      // The added project takes over the uid of its cloud copy, so its next backup goes to that
      // copy and not to a new one.
      expect(await t.projects.getProjectUid(added.id)).toBe(otherUid);
      expect(await stateOf(t, t.pid)).toBe('current');
      expect(await stateOf(t, added.id)).toBe('current');
    });

    it('restoreAllProjects fetches the cloud list, then each project on its own, skipping one deleted meanwhile', async () => {
      const t = await setup();
      await t.backup.backupProject(t.pid);
      const second = await t.projects.createProject('Second');
      await t.backup.backupProject(second.id);
      const kept = await uidOf(t);
      const gone = (await t.projects.getProjectUid(second.id))!;
      // Empties the list in place, so the calls of the preparing backups do not count in the
      // comparison below.
      t.cloud.calls.length = 0;
      // Another device deletes the second copy once the first download starts.
      const push = t.cloud.calls.push.bind(t.cloud.calls);
      // Calls are recorded through push, which makes it a hook: the second copy disappears as the
      // first download is recorded, after the list has already named both.
      t.cloud.calls.push = (...keys: string[]) => {
        if (keys[0] === `GET /cloud/backups/${kept}`) t.cloud.backups.delete(gone);
        return push(...keys);
      };
      expect(await t.backup.restoreAllProjects('u1')).toEqual({ count: 1 });
      // The spread copies the entries alone and leaves out the replaced push property. The second
      // download is still requested; its missing copy lowers the count to 1 instead of failing the
      // restore.
      expect([...t.cloud.calls]).toEqual([
        'GET /cloud/meta',
        `GET /cloud/backups/${kept}`,
        `GET /cloud/backups/${gone}`,
      ]);
    });

    it('a restored project backs up unchanged as the same cloud version', async () => {
      const t = await setup();
      await t.backup.backupProject(t.pid);
      const uid = await uidOf(t);
      const hash = t.cloud.changeElsewhere(uid, (d) => (d.lands[0].name = '乙地'));
      await t.backup.restoreSingleProject(uid, t.pid, 'u1');
      // Marks the project as pending although its content is what was just restored, so the backup
      // below is one with no real difference.
      await t.data.notifyDataChanged(t.pid);
      await t.backup.backupProject(t.pid);
      // An equal hash means the restore and the new export lost or reordered nothing that counts
      // for the version.
      expect(t.cloud.backups.get(uid)!.hash).toBe(hash);
    });

    it.each([
      ['restoreAllProjects', 'GET /cloud/backups', (t: T) => t.backup.restoreAllProjects('u1')],
      [
        'restoreSingleProject',
        'GET /cloud/backups/',
        async (t: T) => t.backup.restoreSingleProject(await uidOf(t), t.pid, 'u1'),
      ],
    ])('%s cut off by the network leaves the device as it was', async (_n, route, restore) => {
      // For restoreAllProjects the route does not match GET /cloud/meta, so the list arrives and
      // the failure strikes at the download that follows.
      const t = await setup();
      await t.backup.backupProject(t.pid);
      // Makes the cloud copy differ from the device, otherwise a partial restore would leave no
      // trace in the snapshot.
      t.cloud.changeElsewhere(await uidOf(t), (d) => (d.markers = []));
      const before = await snapshot(t);
      t.cloud.fail(new RegExp(`^${route}`), 'offline');
      await expect(restore(t)).rejects.toMatchObject({ status: 0 });
      expect(await snapshot(t)).toEqual(before);
    });

    it('writes a restore in one transaction: a failed write leaves every project and link as it was', async () => {
      const t = await setup();
      await t.backup.backupProject(t.pid);
      const extra = await t.projects.createProject('第二');
      await t.backup.backupProject(extra.id);
      t.cloud.changeElsewhere(await uidOf(t), (d) => (d.markers = []));
      // Leaves one project to replace and one to add, so the failed write would cover both kinds
      // of work.
      await t.projects.deleteProject(extra.id);
      const before = await snapshot(t);
      // Set after the snapshot, directly before the restore, so that the restore's own write is
      // the one that fails.
      t.executor.breakNextBatch = true;
      await expect(t.backup.restoreAllProjects('u1')).rejects.toThrow();
      expect(await snapshot(t)).toEqual(before);
    });

    it('refuses a cloud copy the device cannot store, writing nothing', async () => {
      const t = await setup();
      await t.backup.backupProject(t.pid);
      // The parcel has no key, which fromBackupData refuses. The other parcel is valid, yet it
      // must not be written either.
      t.cloud.changeElsewhere(await uidOf(t), (d) => d.lands.push({ land: {} }));
      const before = await snapshot(t);
      await expect(t.backup.restoreSingleProject(await uidOf(t), t.pid, 'u1')).rejects.toThrow(
        /fullkey15/,
      );
      expect(await snapshot(t)).toEqual(before);
    });
  });

  it('deleteProjectBackup removes the cloud copy and the link; a copy already gone counts as deleted', async () => {
    const t = await setup();
    await t.backup.backupProject(t.pid);
    const uid = await uidOf(t);
    await t.backup.deleteProjectBackup(uid, t.pid);
    expect(t.cloud.backups.has(uid)).toBe(false);
    expect(await t.projects.getCloudLink(t.pid, 'u1')).toBeNull();
    // By now neither copy nor link remains, and a repeated deletion still resolves, so a caller
    // can retry it.
    await expect(t.backup.deleteProjectBackup(uid, t.pid)).resolves.toBeUndefined();
  });

  it('deleteProjectBackup keeps a cloud copy that another device backed up since, and the link', async () => {
    const t = await setup();
    await t.backup.backupProject(t.pid);
    const uid = await uidOf(t);
    // The cloud hash moves past the one in the link, so the deletion is refused with the same
    // conflict record as an upload would be.
    const newer = t.cloud.changeElsewhere(uid, (d) => (d.project.name = 'elsewhere'));
    const link = await t.projects.getCloudLink(t.pid, 'u1');
    await expect(t.backup.deleteProjectBackup(uid, t.pid)).rejects.toMatchObject({
      status: 400,
      error: { error: 'hash_mismatch', cloud_hash: newer },
    });
    expect(t.cloud.backups.get(uid)?.hash).toBe(newer);
    expect(await t.projects.getCloudLink(t.pid, 'u1')).toEqual(link);
  });

  describe('in two tabs', () => {
    /** One origin's exclusive lock: callbacks run one at a time, each request gives its callback's result. */
    function originLocks(): LockManagerLike {
      // The end of the queue: each request chains its callback behind it and becomes the new end.
      let tail: Promise<unknown> = Promise.resolve();
      return {
        request: (_name, _options, callback) => {
          // The caller gets run with its result or rejection, while the queue continues from a
          // copy that swallows errors; otherwise one failed callback would keep the later ones
          // from running.
          const run = tail.then(callback);
          tail = run.catch(() => undefined);
          return run;
        },
      };
    }

    it.each([
      [
        'take turns with the cloud: one upload at a time, and the project ends current',
        originLocks(),
        1,
      ],
      ['without a lock manager the tabs upload at once', null, 2],
    ])('%s', async (_n, locks, atOnce) => {
      // Replaces the lock manager through its injection token; null stands for a platform that has
      // none.
      const t = await setup({ providers: [{ provide: CLOUD_SYNC_LOCKS, useValue: locks }] });
      await t.backup.backupProject(t.pid);
      await t.store.insertMarker(t.pid, {
        geometry: { type: 'Point', coordinates: [1, 2] },
        properties: { name: '新點' },
      });
      await t.data.notifyDataChanged(t.pid);
      // The other tab: its own backup service over the same device database and cloud.
      const other = Injector.create({
        providers: [{ provide: BackupService }],
        parent: TestBed.inject(Injector),
      }).get(BackupService);
      // The delay keeps an upload open long enough for a second one to overlap it; without it the
      // missing lock might go unnoticed.
      t.cloud.uploadDelayMs = 10;
      // Reset because the first backup above has already counted as one upload.
      t.cloud.maxConcurrentUploads = 0;
      // Both backups start before either has finished. With the lock the second waits its turn and
      // the peak stays 1; without it both are under way and the peak is 2.
      await Promise.all([t.backup.backupProject(t.pid), other.backupProject(t.pid)]);
      expect(t.cloud.maxConcurrentUploads).toBe(atOnce);
      // Holds in both cases: even uploads that overlap must leave the link with the hash the cloud
      // ends up holding.
      expect(await stateOf(t, t.pid)).toBe('current');
    });
  });
});
