import type {
  ActionSheetController,
  AlertController,
  LoadingController,
  ModalController,
  ToastController,
} from '@ionic/angular';
import type { AnalyticsService } from '../../app/analytics.service';
import type { AuthService } from '../../app/auth.service';
import type { AutoBackupService } from '../../app/auto-backup.service';
import type { BackupService } from '../../app/backup.service';
import type { LandDataService } from '../../cadastral/land-data.service';
import type { MapInfoBridgeService } from '../../app/map-info-bridge.service';
import type { OlStyleService } from '../../map/ol-style.service';
import type { ProjectContextService } from '../../app/project-context.service';
import type { ProjectService } from '../../app/project.service';
import type { ShareService } from '../../app/share.service';
import type { SqliteService } from '../../app/sqlite.service';

/** The app-wide services and controllers the project manager's parts work with. */
export interface ProjectManagerServices {
  projectService: ProjectService;
  projectContextService: ProjectContextService;
  shareService: ShareService;
  backupService: BackupService;
  autoBackupService: AutoBackupService;
  authService: AuthService;
  sqliteService: SqliteService;
  mapInfoBridgeService: MapInfoBridgeService;
  dataService: LandDataService;
  olStyle: OlStyleService;
  analytics: AnalyticsService;
  modalController: ModalController;
  alertController: AlertController;
  actionSheetController: ActionSheetController;
  toastController: ToastController;
  loadingController: LoadingController;
}
