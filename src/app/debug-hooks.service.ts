import { Injectable, Injector, inject } from '@angular/core';
import { ConfigService } from './config.service';
import { MapInfoBridgeService } from './map-info-bridge.service';
import { ProjectContextService } from './project-context.service';
import { ProjectService } from './project.service';
import { DataService } from './data.service';
import { SqliteService } from './sqlite.service';
import { AuthService } from './auth.service';
import { BackupService } from './backup.service';
import { AutoBackupService } from './auto-backup.service';
import { ShareService } from './share.service';
import { HighlightService } from './highlight.service';
import { DEBUG_HOOK_SOURCES } from './app-hand-offs';

/** With DEBUG_HOOKS on, browser tests reach the app's services on window.cadmap. */
@Injectable({ providedIn: 'root' })
export class DebugHooksService {
  private readonly injector = inject(Injector);
  private readonly configService = inject(ConfigService);
  private readonly sources = inject(DEBUG_HOOK_SOURCES);

  /** Puts the hooks on the window once the screens' own hooks are loaded with them. */
  async install(): Promise<void> {
    if (!this.configService.config.DEBUG_HOOKS) return;
    const get = <T>(token: new (...a: never[]) => T) => this.injector.get(token);
    const hooks: Record<string, unknown> = {
      bridge: get(MapInfoBridgeService),
      projectContext: get(ProjectContextService),
      projects: get(ProjectService),
      data: get(DataService),
      sqlite: get(SqliteService),
      auth: get(AuthService),
      backup: get(BackupService),
      autoBackup: get(AutoBackupService),
      share: get(ShareService),
      highlights: get(HighlightService),
    };
    // a screen's hooks may take the place of the app's (the parcel screens' data store does)
    for (const loaded of await Promise.allSettled(this.sources.map((load) => load()))) {
      if (loaded.status === 'fulfilled') Object.assign(hooks, loaded.value(this.injector));
      else console.error('載入測試掛鉤失敗:', loaded.reason);
    }
    (window as unknown as Record<string, unknown>)['cadmap'] = hooks;
  }
}
