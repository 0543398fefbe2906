/*
 * Modal form that edits the style of one map feature and stores it through the data service. On
 * opening, the feature's resolved style is turned into form values. Confirming turns them back
 * into a style, sets it on the feature, stores it, announces the change and closes. If storing
 * fails, the former style is put back and the modal stays open.
 */
import { Component, Injector, Input, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type Feature from 'ol/Feature';
import type { Geometry } from 'ol/geom';
import { DataService } from '../../app/data.service';
import { StyleResolverService } from '../style-resolver.service';
import type { StyleConfig } from '../../../records/style';
import {
  styleConfigFromForm,
  styleFormFromConfig,
  styleFormKind,
  type StyleForm,
  type StyleFormKind,
} from './style-form';
import { StyleFieldsComponent } from './style-fields.component';
import { StylePreviewComponent } from './style-preview.component';
import { loadStylesheet } from '../../app/lazy-stylesheet';
import { retryLater } from '../../app/api-failure';
import { showToast } from '../../app/notify';

/** Edits a feature's own style; on "確定" sets and stores it and closes with the role "confirm". */
@Component({
  selector: 'app-feature-style-editor',
  templateUrl: './feature-style-editor.component.html',
  styleUrls: ['./feature-style-editor.component.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    StylePreviewComponent,
    StyleFieldsComponent,
  ],
})
export class FeatureStyleEditorComponent implements OnInit {
  private readonly modalController = inject(ModalController);
  private readonly injector = inject(Injector);
  private readonly styleResolver = inject(StyleResolverService);
  private readonly dataService = inject(DataService);

  @Input() feature!: Feature<Geometry>;

  kind: StyleFormKind = 'area';
  form!: StyleForm;
  saving = false;
  private resolved: StyleConfig = {};

  ngOnInit(): void {
    // the icon choices are Font Awesome classes
    loadStylesheet('fontawesome.css');
    // The geometry type decides the kind of form; it is undefined when the feature or its geometry
    // is missing.
    this.kind = styleFormKind(this.feature?.getGeometry()?.getType());
    this.resolved = this.feature ? this.styleResolver.resolveFeatureStyle(this.feature) : {};
    this.form = styleFormFromConfig(this.resolved);
  }

  cancel(): void {
    void this.modalController.dismiss(undefined, 'cancel');
  }

  async confirm(): Promise<void> {
    // A second tap while a store is still running does nothing, so the same edit is not stored
    // twice.
    if (this.saving) return;
    this.saving = true;
    // Read before the new style replaces it, because it is needed twice: to build the new style
    // and to restore the feature after a failure. It is undefined for a feature without a style of
    // its own.
    const own = this.feature.get('style') as StyleConfig | undefined;
    const style = styleConfigFromForm(this.form, this.kind, this.resolved, own);
    this.feature.set('style', style);
    try {
      await this.storeStyle(style);
    } catch (e) {
      // Not stored: the feature keeps its stored style and the editor stays open for another try.
      console.error('更新樣式失敗:', e);
      this.feature.set('style', own);
      // Cleared before the toast is awaited, so a new try is not blocked by the message.
      this.saving = false;
      await showToast(this.injector, {
        message: retryLater('樣式儲存失敗'),
        duration: 2000,
        position: 'bottom',
        color: 'danger',
      });
      return;
    }
    this.saving = false;
    await this.modalController.dismiss({ style }, 'confirm');
  }

  private async storeStyle(style: StyleConfig): Promise<void> {
    // A feature with a land property is stored as a parcel, any other as a map marker. The awaits
    // let a rejection reach confirm, which does the restoring.
    if (this.feature.get('land')) {
      await this.dataService.updateLandFeatureStyle(this.feature, style);
    } else {
      await this.dataService.updateMapMarkerStyle(this.feature, style);
    }
    // Runs only once the update has resolved, so a failed update announces nothing.
    await this.dataService.notifyDataChanged();
  }
}
