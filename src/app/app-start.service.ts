import { Injectable, inject } from '@angular/core';
import { ProjectContextService } from './project-context.service';

/** Start-up work that runs beside the first page instead of before it. */
@Injectable({ providedIn: 'root' })
export class AppStartService {
  private readonly projectContext = inject(ProjectContextService);
  private project: Promise<void> | null = null;

  /** Settles once the current project is known (a failure is logged; the context then stays empty). */
  get projectReady(): Promise<void> {
    this.project ??= this.projectContext
      .initialize()
      .catch((e) => console.error('專案初始化失敗:', e));
    return this.project;
  }
}
