/*
 * Modal list for choosing a project other than the excluded one. ngOnInit loads the projects from
 * the service and filters them, with a spinner shown until that ends; then the template shows the
 * list or a message that there are no others. A tap closes the modal with the project's id and
 * name, and a cancel closes it with undefined, so the data alone tells the two apart.
 */
import { ChangeDetectorRef, Component, Input, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { folderOutline } from 'ionicons/icons';
import { ProjectService } from '../../app/project.service';
import type { Project } from '../../app/project.model';

/** What the picker closes with when a project is tapped. */
export interface PickedProject {
  id: number;
  name: string;
}

/** Lists the user's own projects except one; closes with the tapped one. */
@Component({
  selector: 'app-project-picker',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonSpinner,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button (click)="cancel()">取消</ion-button>
        </ion-buttons>
        <ion-title>選擇專案</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (loading) {
        <div class="centre"><ion-spinner name="crescent"></ion-spinner></div>
      } @else if (projects.length === 0) {
        <div class="centre empty">沒有其他專案</div>
      } @else {
        <ion-list>
          @for (p of projects; track p.id) {
            <ion-item button="true" detail="false" class="project-choice" (click)="choose(p)">
              <ion-icon aria-hidden="true" slot="start" name="folder-outline"></ion-icon>
              <ion-label>{{ p.name }}</ion-label>
            </ion-item>
          }
        </ion-list>
      }
    </ion-content>
  `,
  styles: `
    .centre {
      display: flex;
      justify-content: center;
      padding: 48px 16px;
    }
    .empty {
      color: var(--ion-color-medium);
    }
  `,
})
export class ProjectPickerComponent implements OnInit {
  private readonly modalController = inject(ModalController);
  private readonly projectService = inject(ProjectService);
  private readonly cdr = inject(ChangeDetectorRef);

  /** Id of the current project, which the list leaves out. */
  @Input() excludeProjectId?: number;

  projects: Project[] = [];
  /**
   * Starts as true, so the message for an empty list does not appear before loading has ended.
   */
  loading = true;

  constructor() {
    addIcons({ folderOutline });
  }

  async ngOnInit(): Promise<void> {
    try {
      const all = await this.projectService.getProjects();
      // Without an excluded id nothing matches undefined, and the whole list is kept.
      this.projects = all.filter((p) => p.id !== this.excludeProjectId);
    } catch (e) {
      console.error('讀取專案列表失敗:', e);
      // After a failed load the list is empty, and the modal can still be left with cancel.
      this.projects = [];
    }
    // Placed after the catch block, so the spinner ends after a failure too.
    this.loading = false;
    // The fields were set after an await, and a plain assignment does not tell Angular that the
    // view needs checking.
    this.cdr.markForCheck();
  }

  choose(p: Project): void {
    // Copies just the two fields the result type promises, so the service's project object is not
    // handed out.
    const picked: PickedProject = { id: p.id, name: p.name };
    void this.modalController.dismiss(picked, 'confirm');
  }

  cancel(): void {
    void this.modalController.dismiss(undefined, 'cancel');
  }
}
