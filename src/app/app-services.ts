import type { Injector } from '@angular/core';
import { AppStartService } from './app-start.service';
import { AutoBackupService } from './auto-backup.service';
import { DebugHooksService } from './debug-hooks.service';
import { LaunchLinkService, type LaunchAddress } from './launch-link.service';
import { SettingsService } from './settings.service';
import { SqliteService } from './sqlite.service';

// App-wide work loaded beside the first page rather than in the first download: these pull in
// the store, the map's data model and the projections.

/** Opens the device database (main.ts has started it) and reads the settings and the current project. */
export function startDeviceData(injector: Injector): void {
  void injector.get(SettingsService).getSettings();
  void injector.get(SqliteService).store;
  void injector.get(AppStartService).projectReady;
}

/** The test hooks, when the settings ask for them: from the start, so tests can watch it. */
export function installDebugHooks(injector: Injector): void {
  void injector.get(DebugHooksService).install();
}

/** The launch link of the address the app was opened with, and the auto-backup. */
export function startAppServices(injector: Injector, opened: LaunchAddress): void {
  injector.get(LaunchLinkService).handleLaunch(window, opened);
  void injector.get(AutoBackupService).start();
}
