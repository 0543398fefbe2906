import { Component, Input, OnInit, inject } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRange } from '@ionic/angular/ion-range';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type Feature from 'ol/Feature';
import type { Geometry } from 'ol/geom';
import { DataService } from '../../app/data.service';
import { StyleResolverService } from '../style-resolver.service';
import type { StyleConfig } from '../../../records/style';
import {
  ICON_SIZE_RANGE,
  STROKE_WIDTH_RANGE,
  STYLE_ICONS,
  STYLE_SWATCHES,
  styleConfigFromForm,
  styleFormFromConfig,
  styleFormKind,
  type StyleForm,
  type StyleFormKind,
} from './style-form';
import { StylePreviewComponent } from './style-preview.component';
import { loadStylesheet } from '../../app/lazy-stylesheet';
import { retryLater } from '../../app/api-failure';

type ColorField = 'strokeColor' | 'fillColor' | 'iconColor' | 'textStrokeColor';

/** Edits a feature's own style; on "確定" sets and stores it and closes with the role "confirm". */
@Component({
  selector: 'app-feature-style-editor',
  templateUrl: './feature-style-editor.component.html',
  styleUrls: ['./feature-style-editor.component.scss'],
  imports: [FormsModule, NgTemplateOutlet, IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonRange, StylePreviewComponent],
})
export class FeatureStyleEditorComponent implements OnInit {
  private readonly modalController = inject(ModalController);
  private readonly toastController = inject(ToastController);
  private readonly styleResolver = inject(StyleResolverService);
  private readonly dataService = inject(DataService);

  @Input() feature!: Feature<Geometry>;

  readonly swatches = STYLE_SWATCHES;
  readonly icons = STYLE_ICONS;
  readonly widthRange = STROKE_WIDTH_RANGE;
  readonly iconSizeRange = ICON_SIZE_RANGE;
  kind: StyleFormKind = 'area';
  form!: StyleForm;
  saving = false;
  private resolved: StyleConfig = {};

  ngOnInit(): void {
    // the icon choices are Font Awesome classes
    loadStylesheet('fontawesome.css');
    this.kind = styleFormKind(this.feature?.getGeometry()?.getType());
    this.resolved = this.feature ? this.styleResolver.resolveFeatureStyle(this.feature) : {};
    this.form = styleFormFromConfig(this.resolved);
  }

  get strokeLabel(): string {
    return this.kind === 'point' ? '文字顏色' : '線條顏色';
  }

  pick(field: ColorField, rgb: string): void {
    this.form[field] = rgb.toUpperCase();
  }

  colorOf(field: ColorField): string {
    return this.form[field];
  }

  isPicked(field: ColorField, rgb: string): boolean {
    return this.form[field].toUpperCase() === rgb.toUpperCase();
  }

  onColorInput(field: ColorField, event: Event): void {
    const value = (event.target as HTMLInputElement | null)?.value;
    if (value) this.pick(field, value);
  }

  get opacityPercent(): number {
    return Math.round(this.form.fillOpacity * 100);
  }

  cancel(): void {
    void this.modalController.dismiss(undefined, 'cancel');
  }

  async confirm(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    const own = this.feature.get('style') as StyleConfig | undefined;
    const style = styleConfigFromForm(this.form, this.kind, this.resolved, own);
    this.feature.set('style', style);
    try {
      await this.storeStyle(style);
    } catch (e) {
      // Not stored: the feature keeps its stored style and the editor stays open for another try.
      console.error('更新樣式失敗:', e);
      this.feature.set('style', own);
      this.saving = false;
      const toast = await this.toastController.create({ message: retryLater('樣式儲存失敗'), duration: 2000, position: 'bottom', color: 'danger' });
      await toast.present();
      return;
    }
    this.saving = false;
    await this.modalController.dismiss({ style }, 'confirm');
  }

  private async storeStyle(style: StyleConfig): Promise<void> {
    if (this.feature.get('land')) {
      await this.dataService.updateLandFeatureStyle(this.feature, style);
    } else {
      await this.dataService.updateMapMarkerStyle(this.feature, style);
    }
    await this.dataService.notifyDataChanged();
  }
}
