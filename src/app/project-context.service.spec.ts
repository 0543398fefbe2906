import { TestBed } from '@angular/core/testing';
import Feature from 'ol/Feature';
import { Point } from 'ol/geom';
import { createMemoryExecutor } from './db/memory-executor';
import { SQL_DATABASE_OPENER, SqliteService } from './sqlite.service';
import { KeyValueService } from './key-value.service';
import { ProjectContextService } from './project-context.service';
import { DataService } from './data.service';
import { DEFAULT_PROJECT_NAME, ProjectService } from './project.service';
import { ShareService } from './share.service';
import type { ProjectPayload } from './project.model';

class MemoryKv {
  data = new Map<string, string>();
  async getValue(k: string) {
    return this.data.get(k) ?? null;
  }
  async setValue(k: string, v: unknown) {
    this.data.set(k, String(v));
  }
}

async function setup() {
  const executor = await createMemoryExecutor();
  TestBed.configureTestingModule({
    providers: [
      { provide: SQL_DATABASE_OPENER, useValue: async () => ({ executor, persistent: false }) },
      { provide: KeyValueService, useValue: new MemoryKv() },
    ],
  });
  const ctx = TestBed.inject(ProjectContextService);
  await ctx.initialize();
  return {
    ctx,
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
    await new Promise((r) => setTimeout(r, 20));
    const payload = await ctx.buildPayload(ctx.currentContext!);
    expect(payload.markerFeatures.map((f) => f.get('name'))).toEqual(['p']);
    expect(payload.position).toEqual({ lat: 23.5, lng: 121.2, zoom: 0 });
    expect(payload.fitExtentOnNoPosition).toBe(true);
  });

  it('coalesces frequent view saves and keeps the last', async () => {
    const { projects } = await setup();
    for (let i = 1; i <= 20; i++) projects.saveMapState(23, 120 + i / 100, i);
    await new Promise((r) => setTimeout(r, 50));
    expect(await projects.getMapState(projects.currentProjectId)).toEqual({ lat: 23, lng: 120.2, zoom: 20 });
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

  it('reflects a rename of the current project at once', async () => {
    const { projects } = await setup();
    const names: (string | undefined)[] = [];
    projects.currentProject$.subscribe((p) => names.push(p?.name));
    await projects.updateProject(projects.currentProjectId, { name: '新名稱' });
    expect(projects.currentProject?.name).toBe('新名稱');
    expect(names.at(-1)).toBe('新名稱');
  });
});
