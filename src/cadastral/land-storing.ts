import type { AlertController } from '@ionic/angular/alert-controller';
import type { LandDataService } from './land-data.service';
import { NOTE_SAVE_FAILED_MESSAGE } from './land-actions';
import type { LandFeature } from './land-feature';
import { retryLater } from '../app/api-failure';
import { showNotice } from '../app/notify';

export const LAND_SAVE_FAILED_MESSAGE = retryLater('地號儲存失敗');

export interface LandStoringDeps {
  dataService: Pick<
    LandDataService,
    'saveLandFeature' | 'batchSaveLandFeatures' | 'notifyDataChanged' | 'updateLandFeatureInfo'
  >;
  alertController: Pick<AlertController, 'create'>;
  markForCheck(): void;
}

/** Writes found and saved parcels to the current project; each write is announced once it is stored. */
export class LandStoring {
  constructor(private readonly d: LandStoringDeps) {}

  /** Stores a new parcel and announces it; rejects when either fails. */
  async store(feature: LandFeature): Promise<void> {
    await this.d.dataService.saveLandFeature(feature);
    await this.d.dataService.notifyDataChanged();
  }

  /** Stores new parcels in one go and announces them; rejects when either fails. */
  async storeAll(features: LandFeature[]): Promise<void> {
    await this.d.dataService.batchSaveLandFeatures(features);
    await this.d.dataService.notifyDataChanged();
  }

  /** Runs a store; a failure is logged and told. Resolves true when stored. */
  async storedOrTold(write: () => Promise<void>): Promise<boolean> {
    try {
      await write();
      return true;
    } catch (e) {
      console.error('儲存地號失敗:', e);
      await this.alertSaveFailed();
      return false;
    }
  }

  /** Gives a stored parcel the note of its source, in the background; a note that cannot be stored is taken back and told. */
  writeSourceNote(feature: LandFeature, note: string): void {
    const was = feature.get('info');
    feature.set('info', note);
    const name = typeof feature.get('name') === 'string' ? feature.get('name') : '';
    this.d.dataService.updateLandFeatureInfo(feature, name, note).then(
      () =>
        this.d.dataService
          .notifyDataChanged()
          .catch((e) => console.error('notifyDataChanged failed:', e)),
      async (e) => {
        console.error('更新地號來源資訊失敗:', e);
        if (feature.get('info') === note) {
          feature.set('info', was);
          this.d.markForCheck();
        }
        await this.alert(NOTE_SAVE_FAILED_MESSAGE);
      },
    );
  }

  /** Marks the parcel saved and stores it; when that fails it shows as unsaved again and the user is told. */
  async saveForFeature(feature: LandFeature): Promise<void> {
    const was = feature.get('save');
    feature.set('save', 1);
    this.d.markForCheck();
    try {
      await this.d.dataService.saveLandFeature(feature);
    } catch (e) {
      console.error('儲存地號失敗:', e);
      feature.set('save', was);
      this.d.markForCheck();
      await this.alertSaveFailed();
      return;
    }
    await this.d.dataService
      .notifyDataChanged()
      .catch((e) => console.error('notifyDataChanged failed:', e));
  }

  private alertSaveFailed(): Promise<void> {
    return this.alert(LAND_SAVE_FAILED_MESSAGE);
  }

  private async alert(message: string): Promise<void> {
    await showNotice(this.d.alertController, message);
  }
}
