import { ChangeDetectorRef, Component, Injector, Input, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { checkmark, close, colorPaletteOutline, copyOutline } from 'ionicons/icons';
import { ProjectService } from '../../app/project.service';
import type { Project } from '../../app/project.model';
import type { StyleDefaults } from '../../../records/style';
import {
  PROJECT_DESCRIPTION_MAX,
  PROJECT_NAME_MAX,
  createMode,
  dialogTitle,
  initialName,
  isValidName,
  loadingText,
  newProjectArgs,
  type CreateMode,
} from './project-create-rules';
import { retryLater } from '../../app/api-failure';
import { showToast } from '../../app/notify';

/** What the dialog closes with. */
export interface ProjectCreateResult {
  created: boolean;
  project?: Project;
}

/** Creates a new project, a duplicate of an own project or an own copy of a shared project. */
@Component({
  selector: 'app-project-create',
  templateUrl: './project-create.component.html',
  styleUrls: ['./project-create.component.scss'],
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
    IonLabel,
    IonText,
  ],
})
export class ProjectCreateComponent implements OnInit {
  private readonly projectService = inject(ProjectService);
  private readonly modalController = inject(ModalController);
  private readonly loadingController = inject(LoadingController);
  private readonly injector = inject(Injector);
  private readonly cdr = inject(ChangeDetectorRef);

  /** Set by the modal that shows this screen. */
  modal?: HTMLIonModalElement;
  @Input() duplicateFrom: Project | null = null;
  @Input() duplicateFromShared: { name: string } | null = null;

  readonly nameMax = PROJECT_NAME_MAX;
  readonly descriptionMax = PROJECT_DESCRIPTION_MAX;
  name = '';
  description = '';
  styleDefaults: StyleDefaults | null = null;
  isSubmitting = false;

  constructor() {
    addIcons({ close, checkmark, copyOutline, colorPaletteOutline });
  }

  ngOnInit(): void {
    this.name = initialName(this.inputs);
  }

  private get inputs() {
    return { duplicateFrom: this.duplicateFrom, duplicateFromShared: this.duplicateFromShared };
  }

  get mode(): CreateMode {
    return createMode(this.inputs);
  }

  get isDuplicate(): boolean {
    return this.mode !== 'new';
  }

  get title(): string {
    return dialogTitle(this.mode);
  }

  get isValid(): boolean {
    return isValidName(this.name);
  }

  async openStyleEditor(): Promise<void> {
    const { ProjectStyleDefaultsEditorComponent } =
      await import('./project-style-defaults-editor.component');
    const modal = await this.modalController.create({
      component: ProjectStyleDefaultsEditorComponent,
      componentProps: { currentStyleDefaults: this.styleDefaults, projectId: -1 },
    });
    await modal.present();
    const { data, role } = await modal.onWillDismiss<StyleDefaults>();
    if (role === 'confirm' && data) {
      this.styleDefaults = data;
      this.cdr.markForCheck();
    }
  }

  async submit(): Promise<void> {
    if (!this.isValid || this.isSubmitting) return;
    this.isSubmitting = true;
    this.cdr.markForCheck();
    const mode = this.mode;
    const loading = await this.loadingController.create({
      message: loadingText(mode),
      spinner: 'crescent',
    });
    await loading.present();
    try {
      const name = this.name.trim();
      let result: ProjectCreateResult;
      if (mode === 'shared-copy') {
        const project = await this.projectService.createProject(name);
        await loading.dismiss();
        result = { created: true, project };
      } else if (mode === 'duplicate') {
        await this.projectService.duplicateProject(this.duplicateFrom!.id, name);
        await loading.dismiss();
        await this.toast('專案已複製', 'primary', 2000);
        result = { created: true };
      } else {
        const a = newProjectArgs(this.name, this.description, this.styleDefaults);
        const project = await this.projectService.createProject(
          a.name,
          a.description,
          a.styleDefaults,
        );
        await loading.dismiss();
        await this.toast('專案已建立', 'primary', 2000);
        result = { created: true, project };
      }
      await this.close(result);
    } catch (e) {
      console.error('建立專案失敗:', e);
      await loading.dismiss();
      await this.toast(retryLater('操作失敗'), 'danger', 3000);
    } finally {
      this.isSubmitting = false;
      this.cdr.markForCheck();
    }
  }

  dismiss(): void {
    const result: ProjectCreateResult = { created: false };
    void this.close(result);
  }

  private close(data?: unknown, role?: string): Promise<boolean> {
    return this.modal ? this.modal.dismiss(data, role) : this.modalController.dismiss(data, role);
  }

  private async toast(message: string, color: string, duration: number): Promise<void> {
    await showToast(this.injector, { message, color, duration, position: 'bottom' });
  }
}
