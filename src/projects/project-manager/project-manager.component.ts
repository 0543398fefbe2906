import {
  ChangeDetectorRef,
  Component,
  DestroyRef,
  Injector,
  OnInit,
  ViewChild,
  inject,
} from '@angular/core';
import { PressGuard } from '../../app/press-guard';
import { pressFailureNotice } from '../../app/lazy-toast';
import { FormsModule } from '@angular/forms';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import {
  addOutline,
  alertCircleOutline,
  close,
  cloudDoneOutline,
  cloudOfflineOutline,
  cloudOutline,
  cloudUploadOutline,
  ellipsisHorizontal,
  folderOpenOutline,
  lockClosedOutline,
  lockOpenOutline,
  peopleOutline,
} from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { AnalyticsService } from '../../app/analytics.service';
import { AuthService } from '../../app/auth.service';
import { AutoBackupService } from '../../app/auto-backup.service';
import { BackupService } from '../../app/backup.service';
import { LandDataService } from '../../cadastral/land-data.service';
import { MapInfoBridgeService } from '../../app/map-info-bridge.service';
import { OlStyleService } from '../../map/ol-style.service';
import { ProjectContextService } from '../../app/project-context.service';
import { ProjectService } from '../../app/project.service';
import { ShareService } from '../../app/share.service';
import { SqliteService } from '../../app/sqlite.service';
import type { Project } from '../../app/project.model';
import type { SharedProjectEntry } from '../../../records/cloud';
import type { CloudProjectActions } from './cloud-project-actions';
import type { LocalProjectActions } from './local-project-actions';
import { formatCreatedAt, sharedLockState, sharedRowTitle, statsLine } from './project-list';
import type { ProjectListStore } from './project-list.store';
import { createProjectManagerParts } from './project-manager-parts';
import type { SharedProjectActions } from './shared-project-actions';
import type { SyncStatus } from './sync-status';

type Segment = 'my' | 'shared';

const SEARCH_DELAY_MS = 300;
/** How often the rows redraw, so that their status follows automatic uploads. */
const STATUS_REFRESH_MS = 1000;

/** The user's own projects with their cloud state, and the projects shared with the user. */
@Component({
  selector: 'app-project-manager',
  templateUrl: './project-manager.component.html',
  styleUrls: ['./project-manager.component.scss'],
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonSearchbar,
    IonSegment,
    IonSegmentButton,
    IonSpinner,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonBadge,
  ],
})
export class ProjectManagerComponent implements OnInit {
  private readonly shareService = inject(ShareService);
  private readonly autoBackupService = inject(AutoBackupService);
  private readonly projectContextService = inject(ProjectContextService);
  private readonly modalController = inject(ModalController);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);
  /** The toolbar's and rows' buttons that open a dialog: one dialog for a press repeated while it comes. */
  private readonly presses = new PressGuard(pressFailureNotice(inject(Injector)));

  /** Set by the modal that shows this screen. */
  modal?: HTMLIonModalElement;
  @ViewChild(IonContent) content?: IonContent;

  selectedSegment: Segment = 'my';
  readonly lists: ProjectListStore;
  readonly local: LocalProjectActions;
  readonly cloud: CloudProjectActions;
  readonly shared: SharedProjectActions;
  private backupSub?: Subscription;
  private sharedSub?: Subscription;
  private searchTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({
      close,
      addOutline,
      folderOpenOutline,
      cloudOfflineOutline,
      alertCircleOutline,
      cloudDoneOutline,
      cloudUploadOutline,
      cloudOutline,
      peopleOutline,
      ellipsisHorizontal,
      lockClosedOutline,
      lockOpenOutline,
    });
    const parts = createProjectManagerParts(
      {
        projectService: inject(ProjectService),
        projectContextService: this.projectContextService,
        shareService: this.shareService,
        backupService: inject(BackupService),
        autoBackupService: this.autoBackupService,
        authService: inject(AuthService),
        sqliteService: inject(SqliteService),
        mapInfoBridgeService: inject(MapInfoBridgeService),
        dataService: inject(LandDataService),
        olStyle: inject(OlStyleService),
        analytics: inject(AnalyticsService),
        modalController: this.modalController,
        alertController: inject(AlertController),
        actionSheetController: inject(ActionSheetController),
        toastController: inject(ToastController),
        loadingController: inject(LoadingController),
      },
      {
        refresh: () => this.refresh(),
        dismiss: () => this.dismiss(),
        scrollToTop: () => this.content?.scrollToTop(300),
      },
    );
    this.lists = parts.lists;
    this.local = parts.local;
    this.cloud = parts.cloud;
    this.shared = parts.shared;
    const timer = setInterval(() => this.refresh(), STATUS_REFRESH_MS);
    this.destroyRef.onDestroy(() => {
      clearInterval(timer);
      clearTimeout(this.searchTimer);
      this.backupSub?.unsubscribe();
      this.sharedSub?.unsubscribe();
    });
  }

  ngOnInit(): void {
    void this.start();
  }

  async start(): Promise<void> {
    try {
      await this.lists.loadProjects();
    } catch (e) {
      console.error('[ProjectManager] 載入專案失敗:', e);
      return;
    }
    void this.lists.loadCloudMeta();
    await this.lists.loadSharedProjects();
    this.selectedSegment =
      this.projectContextService.isShared && this.lists.sharedProjects.length > 0 ? 'shared' : 'my';
    this.refresh();
    this.backupSub = this.autoBackupService.backupCompleted$.subscribe((projectId: number) =>
      this.lists.onBackupCompleted(projectId),
    );
    this.sharedSub = this.shareService.sharedProjectsChanged$.subscribe(() => {
      void this.lists.loadSharedProjects(true).then(() => {
        this.selectedSegment = 'shared';
        this.refresh();
      });
    });
  }

  // Lists

  get projects(): Project[] {
    return this.lists.projects;
  }

  get filteredProjects(): Project[] {
    return this.lists.filteredProjects;
  }

  get sharedProjects(): SharedProjectEntry[] {
    return this.lists.sharedProjects;
  }

  get filteredSharedProjects(): SharedProjectEntry[] {
    return this.lists.filteredSharedProjects;
  }

  get searchText(): string {
    return this.lists.searchText;
  }

  get isLoading(): boolean {
    return this.lists.isLoading;
  }

  get isLoadingShared(): boolean {
    return this.lists.isLoadingShared;
  }

  get isShared(): boolean {
    return this.lists.isShared;
  }

  onSearchInput(value: string | null | undefined): void {
    this.lists.searchText = value ?? '';
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      this.lists.applyFilter();
      this.refresh();
    }, SEARCH_DELAY_MS);
  }

  onSegmentChange(value: unknown): void {
    if (value === 'my' || value === 'shared') this.selectedSegment = value;
    this.lists.applyFilter();
  }

  // Rows

  isCurrentProject(project: Project): boolean {
    return this.lists.isCurrentProject(project);
  }

  isCurrentSharedProject(entry: SharedProjectEntry): boolean {
    return this.lists.isCurrentSharedProject(entry);
  }

  isProjectShared(project: Project): boolean {
    return this.lists.isProjectShared(project);
  }

  getSyncStatus(project: Project): SyncStatus {
    return this.lists.getSyncStatus(project);
  }

  formatCreatedAt(project: Project): string {
    return formatCreatedAt(project.created_at);
  }

  statsLine(project: Project): string {
    return statsLine(project.stats);
  }

  sharedTitle(entry: SharedProjectEntry): string {
    return sharedRowTitle(entry);
  }

  lockState(entry: SharedProjectEntry): 'none' | 'locked' | 'unlocked' {
    return sharedLockState(entry);
  }

  // Row and toolbar actions, handed to their handlers

  onProjectTap(project: Project): void {
    this.local.onProjectTap(project);
  }

  createNewProject(): Promise<void> {
    return this.presses.run('createNewProject', () => this.local.createNewProject());
  }

  showActions(project: Project, event?: Event): Promise<void> {
    return this.presses.run('showActions', () => this.local.showActions(project, event));
  }

  showSyncStatus(project: Project, event?: Event): Promise<void> {
    return this.presses.run('showSyncStatus', () => this.cloud.showSyncStatus(project, event));
  }

  showShareStatus(project: Project, event?: Event): Promise<void> {
    return this.presses.run('showShareStatus', () => this.cloud.showShareStatus(project, event));
  }

  openSharedProject(entry: SharedProjectEntry): Promise<void> {
    return this.presses.run('openSharedProject', () => this.shared.openSharedProject(entry));
  }

  showLockStatus(entry: SharedProjectEntry, event?: Event): Promise<void> {
    return this.presses.run('showLockStatus', () => this.shared.showLockStatus(entry, event));
  }

  showSharedActions(entry: SharedProjectEntry, event?: Event): Promise<void> {
    return this.presses.run('showSharedActions', () => this.shared.showSharedActions(entry, event));
  }

  dismiss(): void {
    if (this.modal) void this.modal.dismiss();
    else void this.modalController.dismiss();
  }

  private refresh(): void {
    this.cdr.markForCheck();
  }
}
