/*
 * Edits one default style per kind of drawn feature in a modal. On init the current defaults
 * become one form per kind, and `kind` then selects which of them `form` and `previewShape`
 * expose. Switching kinds leaves the other forms as they are, so edits to several kinds gather in
 * `forms` until confirm turns all of them into defaults at once. Cancel closes without data.
 */
import { Component, Input, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { StyleDefaults, StyleKind } from '../../../records/style';
import { StyleFieldsComponent } from '../../map/editors/style-fields.component';
import {
  StylePreviewComponent,
  type PreviewShape,
} from '../../map/editors/style-preview.component';
import {
  DEFAULT_STYLE_KINDS,
  defaultsFromForms,
  formsFromDefaults,
  type StyleDefaultsForms,
} from './style-defaults-form';
import { loadStylesheet } from '../../app/lazy-stylesheet';

/**
 * The Record type makes the compiler reject this map if a kind has no preview shape.
 */
const PREVIEW_SHAPES: Record<StyleKind, PreviewShape> = {
  point: 'point',
  lineString: 'line',
  polygon: 'area',
};

/** Edits a project's default style per kind of drawn feature; "確定" closes with the role "confirm" and the defaults. */
@Component({
  selector: 'app-project-style-defaults-editor',
  templateUrl: './project-style-defaults-editor.component.html',
  styleUrls: ['./project-style-defaults-editor.component.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    StylePreviewComponent,
    StyleFieldsComponent,
  ],
})
export class ProjectStyleDefaultsEditorComponent implements OnInit {
  private readonly modalController = inject(ModalController);

  /** Set by the modal that shows this screen. */
  modal?: HTMLIonModalElement;
  /**
   * Null is accepted: the forms then start from the app's own defaults.
   */
  @Input() currentStyleDefaults: StyleDefaults | null = null;
  /** The project's id, -1 while it does not exist yet. */
  @Input() projectId = -1;

  readonly kinds = DEFAULT_STYLE_KINDS;
  kind: StyleKind = 'polygon';
  /**
   * Filled in ngOnInit because inputs are not set yet while the class is constructed; `form` must
   * not be read before that.
   */
  forms!: StyleDefaultsForms;

  ngOnInit(): void {
    // the icon choices are Font Awesome classes
    loadStylesheet('fontawesome.css');
    this.forms = formsFromDefaults(this.currentStyleDefaults);
  }

  get form() {
    return this.forms[this.kind];
  }

  /**
   * The value arrives untyped, so it is compared with the three kinds first. Anything else leaves
   * the selection unchanged, which keeps `kind` a valid key of `forms`.
   */
  onKindChange(value: unknown): void {
    if (value === 'polygon' || value === 'lineString' || value === 'point') this.kind = value;
  }

  get previewShape(): PreviewShape {
    return PREVIEW_SHAPES[this.kind];
  }

  cancel(): void {
    void this.close(undefined, 'cancel');
  }

  confirm(): void {
    void this.close(defaultsFromForms(this.forms, this.currentStyleDefaults), 'confirm');
  }

  private close(data?: unknown, role?: string): Promise<boolean> {
    // Prefers the modal element handed in, so exactly that modal closes; without it the controller
    // dismisses the overlay it finds on top.
    return this.modal ? this.modal.dismiss(data, role) : this.modalController.dismiss(data, role);
  }
}
