import type { Injector } from '@angular/core';
import { AppStartService } from './app-start.service';
import { AutoBackupService } from './auto-backup.service';
import { DebugHooksService } from './debug-hooks.service';
import { LaunchLinkService } from './launch-link.service';
import { SqliteService } from './sqlite.service';

// App-wide work loaded beside the first page rather than in the first download: these pull in
// the store, the map's data model and the projections.

/** Opens the device database and reads the current project while the first page loads. */
export function startDeviceData(injector: Injector): void {
  void injector.get(SqliteService).store;
  void injector.get(AppStartService).projectReady;
}

/** The launch link, the auto-backup and the test hooks. */
export function startAppServices(injector: Injector): void {
  injector.get(DebugHooksService).install();
  injector.get(LaunchLinkService).handleLaunch();
  void injector.get(AutoBackupService).start();
}
