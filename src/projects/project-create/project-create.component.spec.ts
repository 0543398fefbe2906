import { TestBed } from '@angular/core/testing';
import { LoadingController, ModalController, ToastController } from '@ionic/angular';
import { ProjectService } from '../../app/project.service';
import type { Project } from '../../app/project.model';
import { ProjectCreateComponent } from './project-create.component';

function setup(
  inputs: Partial<Pick<ProjectCreateComponent, 'duplicateFrom' | 'duplicateFromShared'>> = {},
) {
  const created: Project = { id: 9, name: 'new', style_defaults: null };
  const projects = {
    createProject: vi.fn(async () => created),
    duplicateProject: vi.fn(async () => undefined),
  };
  const modal = {
    dismiss: vi.fn(async (_data?: unknown, _role?: string) => true),
    create: vi.fn(async () => ({
      present: async () => undefined,
      onWillDismiss: async () => ({ role: 'cancel', data: undefined }),
    })),
  };
  const toasts: { message: string; color: string; duration: number }[] = [];
  const loadings: { message: string; dismissed: boolean }[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: ProjectService, useValue: projects },
      { provide: ModalController, useValue: modal },
      {
        provide: ToastController,
        useValue: {
          create: async (t: (typeof toasts)[0]) => (
            toasts.push(t),
            { present: async () => undefined }
          ),
        },
      },
      {
        provide: LoadingController,
        useValue: {
          create: async (o: { message: string }) => {
            const l = { message: o.message, dismissed: false };
            loadings.push(l);
            return {
              present: async () => undefined,
              dismiss: async () => ((l.dismissed = true), true),
            };
          },
        },
      },
    ],
  });
  TestBed.overrideComponent(ProjectCreateComponent, {
    set: { template: '', imports: [], styleUrls: [] },
  });
  const dialog = TestBed.createComponent(ProjectCreateComponent).componentInstance;
  Object.assign(dialog, inputs);
  dialog.ngOnInit();
  return { dialog, projects, modal, toasts, loadings, created };
}

describe('ProjectCreateComponent', () => {
  it('creates a new project with the trimmed texts and reports it', async () => {
    const s = setup();
    s.dialog.name = '  三峽 ';
    s.dialog.description = '   ';
    await s.dialog.submit();
    expect(s.projects.createProject).toHaveBeenCalledWith('三峽', undefined, undefined);
    expect(s.loadings).toEqual([{ message: '建立中...', dismissed: true }]);
    expect(s.toasts).toEqual([
      { message: '專案已建立', color: 'primary', duration: 2000, position: 'bottom' },
    ]);
    expect(s.modal.dismiss.mock.calls.at(-1)?.[0]).toEqual({ created: true, project: s.created });
  });

  it('a second tap while the creation runs creates nothing more', async () => {
    const s = setup();
    let finish!: (p: Project) => void;
    s.projects.createProject.mockImplementationOnce(
      () => new Promise<Project>((r) => (finish = r)),
    );
    s.dialog.name = 'A';
    const first = s.dialog.submit();
    await Promise.resolve();
    await s.dialog.submit();
    finish(s.created);
    await first;
    expect(s.projects.createProject).toHaveBeenCalledTimes(1);
    expect(s.dialog.isSubmitting).toBe(false);
  });

  it('a blank name submits nothing', async () => {
    const s = setup();
    s.dialog.name = '   ';
    expect(s.dialog.isValid).toBe(false);
    await s.dialog.submit();
    expect(s.projects.createProject).not.toHaveBeenCalled();
    expect(s.loadings).toEqual([]);
  });

  it('duplicates under the proposed or changed name and closes without a project', async () => {
    const s = setup({ duplicateFrom: { id: 4, name: 'A', style_defaults: null } });
    expect(s.dialog.name).toBe('A (副本)');
    expect(s.dialog.title).toBe('複製為新專案');
    s.dialog.name = ' A 二 ';
    await s.dialog.submit();
    expect(s.projects.duplicateProject).toHaveBeenCalledWith(4, 'A 二');
    expect(s.loadings[0].message).toBe('複製中...');
    expect(s.toasts[0].message).toBe('專案已複製');
    expect(s.modal.dismiss.mock.calls.at(-1)?.[0]).toEqual({ created: true });
  });

  it('a copy of a shared project creates an empty project with the name only, without a toast', async () => {
    const s = setup({ duplicateFromShared: { name: '三峽案場' } });
    s.dialog.description = 'ignored';
    await s.dialog.submit();
    expect(s.projects.createProject).toHaveBeenCalledWith('三峽案場 (副本)');
    expect(s.toasts).toEqual([]);
    expect(s.modal.dismiss.mock.calls.at(-1)?.[0]).toEqual({ created: true, project: s.created });
  });

  it('a failure keeps the dialog open with what was entered', async () => {
    const s = setup();
    s.projects.createProject.mockRejectedValueOnce(new Error('db'));
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    s.dialog.name = 'A';
    await s.dialog.submit();
    expect(s.toasts).toEqual([
      { message: '操作失敗，請稍後再試', color: 'danger', duration: 3000, position: 'bottom' },
    ]);
    expect(s.loadings[0].dismissed).toBe(true);
    expect(s.modal.dismiss).not.toHaveBeenCalled();
    expect(s.dialog.name).toBe('A');
    expect(s.dialog.isSubmitting).toBe(false);
    log.mockRestore();
  });

  it('closing returns {created: false}; a cancelled style editor keeps the defaults', async () => {
    const s = setup();
    await s.dialog.openStyleEditor();
    expect(s.modal.create).toHaveBeenCalledWith(
      expect.objectContaining({ componentProps: { currentStyleDefaults: null, projectId: -1 } }),
    );
    expect(s.dialog.styleDefaults).toBeNull();
    s.dialog.dismiss();
    expect(s.modal.dismiss.mock.calls.at(-1)?.[0]).toEqual({ created: false });
  });
});
