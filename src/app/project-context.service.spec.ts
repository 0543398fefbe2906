import { TestBed } from '@angular/core/testing';
import Feature from 'ol/Feature';
import { Point } from 'ol/geom';
import { SqliteService } from './sqlite.service';
import { startProjectContext } from './project-context.testing';
import { DataService } from './data.service';
import { DEFAULT_PROJECT_NAME, ProjectService } from './project.service';
import { ShareService } from './share.service';
import type { ProjectPayload } from './project.model';
import { loadNoticeText } from './load-notice.service';

async function setup() {
  const started = await startProjectContext();
  return {
    ...started,
    projects: TestBed.inject(ProjectService),
    data: TestBed.inject(DataService),
    share: TestBed.inject(ShareService),
    store: await TestBed.inject(SqliteService).store,
  };
}

describe('ProjectContextService', () => {
  it('creates the default project on the first start and makes it current', async () => {
    const { ctx, projects } = await setup();
    const all = await projects.getProjects();
    expect(all.map((p) => p.name)).toEqual([DEFAULT_PROJECT_NAME]);
    expect(ctx.currentContext).toEqual({ type: 'local', projectId: all[0].id });
    expect(ctx.isShared).toBe(false);
    expect(projects.currentProject?.name).toBe(DEFAULT_PROJECT_NAME);
  });

  it('builds a payload with the stored features and the saved position', async () => {
    const { ctx, projects, data } = await setup();
    await data.saveMapMarker(new Feature({ geometry: new Point([1, 2]), name: 'p' }));
    projects.saveMapState(23.5, 121.2, 0);
    await vi.waitFor(async () =>
      expect(await projects.getMapState(projects.currentProjectId)).toEqual({
        lat: 23.5,
        lng: 121.2,
        zoom: 0,
      }),
    );
    const payload = await ctx.buildPayload(ctx.currentContext!);
    expect(payload.markerFeatures.map((f) => f.get('name'))).toEqual(['p']);
    expect(payload.position).toEqual({ lat: 23.5, lng: 121.2, zoom: 0 });
    expect(payload.fitExtentOnNoPosition).toBe(true);
  });

  it('coalesces frequent view saves and keeps the last', async () => {
    const { projects, store } = await setup();
    const writes = vi.spyOn(store, 'saveMapState');
    const id = projects.currentProjectId;
    for (let i = 1; i <= 20; i++) projects.saveMapState(23, 120 + i / 100, i);
    await vi.waitFor(async () =>
      expect(await projects.getMapState(id)).toEqual({ lat: 23, lng: 120.2, zoom: 20 }),
    );
    // The first save is being written while the others come; of those only the last is written after it.
    expect(writes.mock.calls).toEqual([
      [id, 23, 120.01, 1],
      [id, 23, 120.2, 20],
    ]);
  });

  it('runs before-switch callbacks before the new context is current, then emits its payload', async () => {
    const { ctx, projects } = await setup();
    const other = await projects.createProject('第二', undefined, undefined);
    const order: string[] = [];
    ctx.onBeforeSwitch(async () => {
      order.push(`before:${ctx.currentContext?.projectId}`);
    });
    const got: ProjectPayload[] = [];
    ctx.projectSwitched$.subscribe((p) => {
      order.push(`switched:${ctx.currentContext?.projectId}`);
      got.push(p);
    });
    const first = ctx.currentContext!.projectId;
    await ctx.switchToLocal(other.id);
    expect(order).toEqual([`before:${first}`, `switched:${other.id}`]);
    expect(got[0].context).toEqual({ type: 'local', projectId: other.id });
    expect(projects.currentProjectId).toBe(other.id);
  });

  it('opens a shared project read-only and closes it back to the local one', async () => {
    const { ctx, share, projects } = await setup();
    const local = projects.currentProjectId;
    await ctx.switchToShared({ share_title: 't' }, { markers: [] }, 'abc');
    expect(ctx.isShared).toBe(true);
    expect(ctx.currentContext).toEqual({ type: 'shared', hashId: 'abc' });
    expect(share.activeHashId).toBe('abc');
    await ctx.closeShared();
    expect(ctx.isShared).toBe(false);
    expect(ctx.currentContext).toEqual({ type: 'local', projectId: local });
  });

  it('re-reads the shown local project for the map without moving the view; nothing while a shared one shows', async () => {
    const { ctx, data, projects } = await setup();
    projects.saveMapState(23.5, 121.2, 9);
    await data.saveMapMarker(new Feature({ geometry: new Point([1, 2]), name: '他頁新增' }));
    const order: string[] = [];
    ctx.onBeforeSwitch(() => void order.push('before'));
    const shown: ProjectPayload[] = [];
    ctx.onSwitched((p) => void shown.push(p));
    expect(await ctx.reloadShownLocal()).toBe(true);
    expect(order).toEqual(['before']);
    expect(shown[0].markerFeatures.map((f) => f.get('name'))).toEqual(['他頁新增']);
    expect(shown[0].position).toBeUndefined();
    expect(shown[0].fitExtentOnNoPosition).toBe(false);
    expect(ctx.currentContext).toEqual({ type: 'local', projectId: projects.currentProjectId });

    await ctx.switchToShared({ share_title: 't' }, { markers: [] }, 'abc');
    shown.length = 0;
    order.length = 0;
    expect(await ctx.reloadShownLocal()).toBe(false);
    expect([order, shown]).toEqual([[], []]);
    expect(ctx.isShared).toBe(true);
  });

  it('a re-read never takes the place of a switch the user asked for, and one that cannot read everything keeps what shows', async () => {
    const { ctx, data, projects, toasts } = await setup();
    const a = await projects.createProject('甲');
    const b = await projects.createProject('乙');
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const shown: (number | undefined)[] = [];
    ctx.onSwitched(async (p) => {
      shown.push(p.context.projectId);
      if (p.context.projectId === a.id) await held;
    });
    const toA = ctx.switchToLocal(a.id);
    await vi.waitFor(() => expect(shown).toEqual([a.id]));
    const toB = ctx.switchToLocal(b.id);
    const reread = ctx.reloadShownLocal();
    release();
    expect([await toA, await toB, await reread]).toEqual([true, true, false]);
    expect(shown).toEqual([a.id, b.id]);

    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(data, 'getMapFeatures').mockRejectedValueOnce(new Error('disk I/O error'));
    expect(await ctx.reloadShownLocal()).toBe(false);
    err.mockRestore();
    expect(shown).toEqual([a.id, b.id]);
    expect(toasts).toEqual([]);
  });

  it('reflects a rename of the current project at once', async () => {
    const { projects } = await setup();
    const names: (string | undefined)[] = [];
    projects.currentProject$.subscribe((p) => names.push(p?.name));
    await projects.updateProject(projects.currentProjectId, { name: '新名稱' });
    expect(projects.currentProject?.name).toBe('新名稱');
    expect(names.at(-1)).toBe('新名稱');
  });

  describe('load notices', () => {
    it.each([
      [0, 0, null],
      [3, 0, '有 3 筆資料無法讀取'],
      [1, 2, '有 1 筆資料無法讀取；部分資料載入失敗，請稍後再試'],
    ])('notice text for %i unreadable rows and %i failed parts', (rows, parts, text) => {
      expect(loadNoticeText(rows, parts)).toBe(text);
    });
  });

  describe('switching', () => {
    it('a switch whose payload cannot be built keeps the shown project current and tells the user', async () => {
      const { ctx, projects, data, toasts } = await setup();
      const first = projects.currentProjectId;
      const other = await projects.createProject('第二', undefined, undefined);
      const emitted: ProjectPayload[] = [];
      ctx.projectSwitched$.subscribe((p) => emitted.push(p));
      vi.spyOn(data, 'getMapFeatures').mockRejectedValueOnce(new Error('worker gone'));
      const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await expect(ctx.switchToLocal(other.id)).rejects.toThrow('worker gone');
      expect(ctx.currentContext).toEqual({ type: 'local', projectId: first });
      expect(projects.currentProjectId).toBe(first);
      expect(emitted).toEqual([]);
      expect(toasts.at(-1)).toMatchObject({
        message: '無法開啟專案，仍顯示原本的專案',
        color: 'danger',
      });
      // The next switch works again.
      expect(await ctx.switchToLocal(other.id)).toBe(true);
      expect(projects.currentProjectId).toBe(other.id);
      err.mockRestore();
    });

    it('a switch to a project that is not stored changes nothing', async () => {
      const { ctx, projects } = await setup();
      const first = projects.currentProjectId;
      const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await expect(ctx.switchToLocal(9999)).rejects.toThrow();
      expect(ctx.currentContext).toEqual({ type: 'local', projectId: first });
      err.mockRestore();
    });

    it('runs one switch at a time, each shown whole, and a newer request replaces a waiting one', async () => {
      const { ctx, projects } = await setup();
      const a = projects.currentProjectId;
      const b = (await projects.createProject('B', undefined, undefined)).id;
      const c = (await projects.createProject('C', undefined, undefined)).id;
      const d = (await projects.createProject('D', undefined, undefined)).id;
      const log: string[] = [];
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      ctx.onSwitched(async (p) => {
        log.push(`apply:${p.context.projectId}`);
        if (p.context.projectId === b) await gate;
        log.push(`shown:${p.context.projectId}`);
      });
      const toB = ctx.switchToLocal(b);
      // Wait until B is being shown, then ask for C and D while it is.
      await vi.waitFor(() => expect(log).toContain(`apply:${b}`));
      const toC = ctx.switchToLocal(c);
      const toD = ctx.switchToLocal(d);
      expect(await toC).toBe(false);
      release();
      expect(await toB).toBe(true);
      expect(await toD).toBe(true);
      expect(log).toEqual([`apply:${b}`, `shown:${b}`, `apply:${d}`, `shown:${d}`]);
      expect(ctx.currentContext).toEqual({ type: 'local', projectId: d });
      expect(projects.currentProjectId).toBe(d);
      expect(a).not.toBe(d);
    });
  });
});
