import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { createMemoryExecutor } from './db/memory-executor';
import { ProjectService } from './project.service';
import { SQL_DATABASE_OPENER, SqliteService } from './sqlite.service';
import { TabChangesService } from './tab-changes.service';

describe('ProjectService', () => {
  describe('#notifyDataChanged', () => {
    it.each([
      ['is stored', async () => undefined, []],
      [
        'cannot be stored',
        async () => Promise.reject(new Error('disk I/O error')),
        ['變更標記失敗:'],
      ],
    ])(
      'when the unsynced mark %s, the backup and the other tabs still learn of the change',
      async (_case, mark, logged) => {
        const markUnsynced = vi.fn(mark);
        const announce = vi.fn();
        TestBed.configureTestingModule({
          providers: [
            { provide: SqliteService, useValue: { store: Promise.resolve({ markUnsynced }) } },
            {
              provide: TabChangesService,
              useValue: { announce, changedElsewhere$: new Subject<number>() },
            },
          ],
        });
        const projects = TestBed.inject(ProjectService);
        const changed: number[] = [];
        projects.dataChanged$.subscribe((id) => changed.push(id));
        const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);

        projects.notifyDataChanged(4);
        await vi.waitFor(() => expect(announce).toHaveBeenCalledWith(4));
        expect(changed).toEqual([4]);
        expect(markUnsynced).toHaveBeenCalledWith(4);
        expect(err.mock.calls.map((c) => c[0])).toEqual(logged);
        err.mockRestore();
      },
    );
  });

  describe('when another tab changes the current project', () => {
    async function setup() {
      const executor = await createMemoryExecutor();
      const elsewhere = new Subject<number>();
      TestBed.configureTestingModule({
        providers: [
          { provide: SQL_DATABASE_OPENER, useValue: async () => ({ executor, persistent: false }) },
          {
            provide: TabChangesService,
            useValue: { announce: vi.fn(), changedElsewhere$: elsewhere },
          },
        ],
      });
      const projects = TestBed.inject(ProjectService);
      const store = await TestBed.inject(SqliteService).store;
      const a = await store.createProject({ name: '甲' });
      const b = await store.createProject({ name: '乙' });
      await projects.initialize();
      await projects.setCurrentProject(b.id);
      const names: (string | undefined)[] = [];
      projects.currentProject$.subscribe((p) => names.push(p?.name));
      const refreshed = vi.fn(async () => undefined);
      projects.refreshShownProject = refreshed;
      return { projects, store, elsewhere, a, b, names, refreshed };
    }

    it('shows its new name; a notice of another project or of the same data changes nothing', async () => {
      const t = await setup();
      await t.store.updateProject(t.b.id, { name: '乙（改名）' });
      t.elsewhere.next(t.a.id);
      t.elsewhere.next(t.b.id);
      await vi.waitFor(() => expect(t.names.at(-1)).toBe('乙（改名）'));
      t.elsewhere.next(t.b.id);
      await t.store.updateProject(t.b.id, { name: '乙2' });
      t.elsewhere.next(t.b.id);
      await vi.waitFor(() => expect(t.names.at(-1)).toBe('乙2'));
      // the notice between the two renames re-read the same record: nothing shown for it
      expect(t.names).toEqual(['乙', '乙（改名）', '乙2']);
      expect(t.refreshed).not.toHaveBeenCalled();
    });

    it('deleted there, it gives way to a stored project, and the map is told', async () => {
      const t = await setup();
      await t.store.deleteProject(t.b.id);
      t.elsewhere.next(t.b.id);
      await vi.waitFor(() => expect(t.refreshed).toHaveBeenCalled());
      expect(t.projects.currentProjectId).toBe(t.a.id);
      expect(t.names.at(-1)).toBe('甲');
    });
  });
});
