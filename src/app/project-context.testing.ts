import type { Provider, EnvironmentProviders } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import { createMemoryExecutor } from './db/memory-executor';
import { MemoryKv } from './fake-cloud.testing';
import { KeyValueService } from './key-value.service';
import { LoadNoticeService } from './load-notice.service';
import { ProjectContextService } from './project-context.service';
import { SQL_DATABASE_OPENER } from './sqlite.service';

/** The project context started over an in-memory store, with the toasts it showed; `extra` are provided beside. */
export async function startProjectContext(extra: (Provider | EnvironmentProviders)[] = []) {
  const executor = await createMemoryExecutor();
  const toasts: { message: string; color?: string }[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: SQL_DATABASE_OPENER, useValue: async () => ({ executor, persistent: false }) },
      { provide: KeyValueService, useValue: new MemoryKv() },
      {
        provide: ToastController,
        useValue: {
          create: async (t: { message: string; color?: string }) => (
            toasts.push(t),
            { present: async () => undefined }
          ),
        },
      },
      ...extra,
    ],
  });
  const ctx = TestBed.inject(ProjectContextService);
  await ctx.initialize();
  return { ctx, executor, toasts, notice: TestBed.inject(LoadNoticeService) };
}
