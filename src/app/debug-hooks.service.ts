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
import { LayerService } from './layer.service';
import { HighlightService } from './highlight.service';

/** With DEBUG_HOOKS on, browser tests reach the app's services on window.cadmap. */
@Injectable({ providedIn: 'root' })
export class DebugHooksService {
  private readonly injector = inject(Injector);
  private readonly configService = inject(ConfigService);

  install(): void {
    if (!this.configService.config.DEBUG_HOOKS) return;
    const get = <T>(token: new (...a: never[]) => T) => this.injector.get(token);
    (window as unknown as Record<string, unknown>)['cadmap'] = {
      bridge: get(MapInfoBridgeService),
      projectContext: get(ProjectContextService),
      projects: get(ProjectService),
      data: get(DataService),
      sqlite: get(SqliteService),
      auth: get(AuthService),
      backup: get(BackupService),
      autoBackup: get(AutoBackupService),
      share: get(ShareService),
      layers: get(LayerService),
      highlights: get(HighlightService),
      // Loaded with the map, not with the first page.
      labels: {
        setImagesEnabled: async (on: boolean) => (await import('../map/label-image')).setLabelImagesEnabled(on),
      },
    };
  }
}
