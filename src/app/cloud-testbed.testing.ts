import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { createMemoryExecutor } from './db/memory-executor';
import type { SqlExecutor, SqlStatement } from './db/sql';
import { SQL_DATABASE_OPENER, SqliteService } from './sqlite.service';
import { KeyValueService } from './key-value.service';
import { ProjectContextService } from './project-context.service';
import { ProjectService } from './project.service';
import { DataService } from './data.service';
import { AuthService, CLOUD_FETCH } from './auth.service';
import { BackupService } from './backup.service';
import { FakeCloud, GOOD_ID_TOKEN, MemoryKv } from './fake-cloud.testing';
import { ID_TOKEN_SOURCE, type IdTokenSource } from './id-token-source';
import type { LocalStore } from './db/local-store';

/** Executor whose next batch fails after its last statement ran, so a partial write would show. */
export class BreakableExecutor implements SqlExecutor {
  breakNextBatch = false;
  constructor(private readonly inner: SqlExecutor) {}
  query: SqlExecutor['query'] = (sql, params) => this.inner.query(sql, params);
  run: SqlExecutor['run'] = (sql, params) => this.inner.run(sql, params);
  batch(statements: readonly SqlStatement[]) {
    if (!this.breakNextBatch) return this.inner.batch(statements);
    this.breakNextBatch = false;
    return this.inner.batch([...statements, { sql: 'INSERT INTO no_such_table VALUES (1)' }]);
  }
}

/** The cloud services over an in-memory database and a fake server, with user u1 signed in (or not). */
export async function setupCloudTestBed(
  opts: {
    signedIn?: boolean;
    token?: string;
    cloud?: FakeCloud;
    idToken?: IdTokenSource;
    providers?: Provider[];
  } = {},
) {
  const executor = new BreakableExecutor(await createMemoryExecutor());
  const cloud = opts.cloud ?? new FakeCloud();
  const kv = new MemoryKv();
  if (opts.signedIn !== false) {
    kv.data.set('cloud_session_token', opts.token ?? 'tok-1');
    kv.data.set(
      'cloud_user_profile',
      JSON.stringify({ id: 'u1', username: 'alice', created_at: '' }),
    );
  }
  TestBed.configureTestingModule({
    providers: [
      { provide: SQL_DATABASE_OPENER, useValue: async () => ({ executor, persistent: false }) },
      { provide: KeyValueService, useValue: kv },
      { provide: CLOUD_FETCH, useValue: cloud.fetch },
      // The provider's sign-in window: here it hands over the token the fake server accepts.
      { provide: ID_TOKEN_SOURCE, useValue: opts.idToken ?? (async () => GOOD_ID_TOKEN) },
      ...(opts.providers ?? []),
    ],
  });
  await TestBed.inject(ProjectContextService).initialize();
  const auth = TestBed.inject(AuthService);
  await auth.ready;
  const projects = TestBed.inject(ProjectService);
  const store = await TestBed.inject(SqliteService).store;
  const pid = projects.currentProjectId;
  await fill(store, pid);
  return {
    executor,
    cloud,
    kv,
    auth,
    projects,
    store,
    pid,
    data: TestBed.inject(DataService),
    backup: TestBed.inject(BackupService),
  };
}
/** A drawn feature, a saved parcel and both kinds of layer. */
export async function fill(store: LocalStore, pid: number) {
  await store.insertMarker(pid, {
    geometry: { type: 'Point', coordinates: [1, 2] },
    properties: { name: '點' },
  });
  await store.upsertLand(pid, {
    land: { fullkey15: 'A01000100010000' },
    save: 1,
    name: '甲地',
    info: '註記',
  });
  await store.saveLayers(pid, {
    thematic: [{ id: 'urban', opacity: 0.5 }],
    landLayers: [{ office: 'AA', sect_code: '0001', sect_name: '某段', visible: true }],
  });
}

export type CloudTestBed = Awaited<ReturnType<typeof setupCloudTestBed>>;
