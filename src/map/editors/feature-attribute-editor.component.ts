/*
 * Modal form for the name and note of one map feature. On opening, ngOnInit reads both texts from
 * the feature into the two fields bound to the inputs, and typing changes those fields alone.
 * Saving writes them back to the feature object and passes them on as the dismiss data, while
 * cancelling leaves the feature untouched and passes no data. Nothing here puts the texts into
 * lasting storage.
 */
import { Component, Input, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type Feature from 'ol/Feature';
import type { Geometry } from 'ol/geom';

/** What the attribute editor closes with after a save. */
export interface AttributeEditResult {
  name: string;
  info: string;
}

/** Edits a feature's name and note; a save sets both on the feature and closes with them. */
@Component({
  selector: 'app-feature-attribute-editor',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button (click)="cancel()">取消</ion-button>
        </ion-buttons>
        <ion-title>編輯註記</ion-title>
        <ion-buttons slot="end">
          <ion-button class="save-button" strong="true" (click)="save()">儲存</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-list lines="full">
        <ion-item>
          <ion-input
            class="name-input"
            label="名稱"
            labelPlacement="stacked"
            [placeholder]="isDrawingFeature ? '標記' : '未命名'"
            [clearInput]="true"
            [(ngModel)]="name"
          ></ion-input>
        </ion-item>
        <ion-item>
          <ion-textarea
            class="info-input"
            label="備註"
            labelPlacement="stacked"
            placeholder="輸入備註"
            [autoGrow]="true"
            rows="5"
            [(ngModel)]="info"
          ></ion-textarea>
        </ion-item>
      </ion-list>
    </ion-content>
  `,
})
export class FeatureAttributeEditorComponent implements OnInit {
  private readonly modalController = inject(ModalController);

  @Input() feature!: Feature<Geometry>;
  /** A drawn feature (the parcel panel does not pass it). */
  @Input() isDrawingFeature = false;

  name = '';
  info = '';

  ngOnInit(): void {
    // A property may be absent or hold another type, so only strings are taken over: a name stored
    // as the number 12 shows as an empty field.
    const name = this.feature?.get('name');
    const info = this.feature?.get('info');
    this.name = typeof name === 'string' ? name : '';
    this.info = typeof info === 'string' ? info : '';
  }

  cancel(): void {
    void this.modalController.dismiss(undefined, 'cancel');
  }

  save(): void {
    // The fallback turns a null or undefined model value into an empty string, so the result holds
    // two strings. The placeholder shown in an empty name field is not saved.
    const result: AttributeEditResult = { name: this.name ?? '', info: this.info ?? '' };
    // Merges the two texts into the feature, whose geometry, style and other properties stay. This
    // comes before the dismissal, so the feature is already up to date when the result arrives.
    this.feature.setProperties(result);
    void this.modalController.dismiss(result, 'confirm');
  }
}
