import { TestBed } from '@angular/core/testing';
import { ProjectService } from './project.service';
import { SqliteService } from './sqlite.service';
import { TabChangesService } from './tab-changes.service';

describe('ProjectService', () => {
  describe('#notifyDataChanged', () => {
    it.each([
      ['is stored', async () => undefined, []],
      ['cannot be stored', async () => Promise.reject(new Error('disk I/O error')), ['變更標記失敗:']],
    ])('when the unsynced mark %s, the backup and the other tabs still learn of the change', async (_case, mark, logged) => {
      const markUnsynced = vi.fn(mark);
      const announce = vi.fn();
      TestBed.configureTestingModule({
        providers: [
          { provide: SqliteService, useValue: { store: Promise.resolve({ markUnsynced }) } },
          { provide: TabChangesService, useValue: { announce } },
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
    });
  });
});
