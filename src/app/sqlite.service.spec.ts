import { TestBed } from '@angular/core/testing';
import { AlertController, ToastController } from '@ionic/angular';
import { DB_UNAVAILABLE_MESSAGE, STORAGE_FULL_MESSAGE, StorageFullError } from './db/db-errors';
import { createMemoryExecutor } from './db/memory-executor';
import type { SqlExecutor } from './db/sql';
import { SQL_DATABASE_OPENER, SqliteService } from './sqlite.service';

function setup(
  open: () => Promise<{ executor: SqlExecutor; persistent: boolean; lost?: Promise<string> }>,
) {
  const alerts: Record<string, unknown>[] = [];
  const toasts: Record<string, unknown>[] = [];
  const present = async () => undefined;
  TestBed.configureTestingModule({
    providers: [
      { provide: SQL_DATABASE_OPENER, useValue: open },
      {
        provide: AlertController,
        useValue: { create: async (o: Record<string, unknown>) => (alerts.push(o), { present }) },
      },
      {
        provide: ToastController,
        useValue: { create: async (o: Record<string, unknown>) => (toasts.push(o), { present }) },
      },
    ],
  });
  return { sqlite: TestBed.inject(SqliteService), alerts, toasts };
}

describe('SqliteService', () => {
  it('opens nothing in place of a device database that cannot be opened: it alerts and refuses every call', async () => {
    const { sqlite, alerts } = setup(() => Promise.reject(new Error('access handles busy')));
    const store = await sqlite.store;
    expect([sqlite.state(), sqlite.available, sqlite.failure]).toEqual([
      'failed',
      false,
      'access handles busy',
    ]);
    await expect(store.listProjects()).rejects.toThrow(DB_UNAVAILABLE_MESSAGE);
    await expect(store.createProject({ name: 'x' })).rejects.toThrow(DB_UNAVAILABLE_MESSAGE);
    expect(alerts).toEqual([
      expect.objectContaining({
        message: DB_UNAVAILABLE_MESSAGE,
        backdropDismiss: false,
        buttons: [expect.objectContaining({ text: '重試' })],
      }),
    ]);
  });

  it('rejects a write the storage refused with the message and tells the user', async () => {
    const inner = await createMemoryExecutor();
    const executor: SqlExecutor = {
      query: (sql, params) => inner.query(sql, params),
      run: (sql, params) => inner.run(sql, params),
      batch: async () => {
        throw new StorageFullError('SQLITE_IOERR_WRITE');
      },
    };
    const { sqlite, toasts, alerts } = setup(async () => ({ executor, persistent: true }));
    const store = await sqlite.store;
    expect(sqlite.state()).toBe('open');
    await expect(store.createProject({ name: '甲' })).rejects.toThrow(STORAGE_FULL_MESSAGE);
    expect(await store.listProjects()).toEqual([]);
    // the toast's code loads on first use
    await vi.waitFor(() =>
      expect(toasts).toEqual([
        expect.objectContaining({ message: STORAGE_FULL_MESSAGE, color: 'danger' }),
      ]),
    );
    expect(alerts).toEqual([]);
  });

  it('alerts and turns unavailable when the open database is lost later, as if it never opened', async () => {
    const executor = await createMemoryExecutor();
    let lose!: (reason: string) => void;
    const lost = new Promise<string>((r) => (lose = r));
    const { sqlite, alerts } = setup(async () => ({ executor, persistent: true, lost }));
    await sqlite.store;
    expect([sqlite.state(), sqlite.available, alerts]).toEqual(['open', true, []]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    lose('database worker failed: out of memory');
    await vi.waitFor(() =>
      expect(alerts).toEqual([
        expect.objectContaining({ message: DB_UNAVAILABLE_MESSAGE, backdropDismiss: false }),
      ]),
    );
    expect([sqlite.state(), sqlite.available, sqlite.failure]).toEqual([
      'failed',
      false,
      'database worker failed: out of memory',
    ]);
  });
});
