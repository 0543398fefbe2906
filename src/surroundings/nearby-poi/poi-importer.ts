/*
 * Lets the user pick places from a list and saves them as marker features on the drawing layer.
 * pickAndImport filters the list, opens the picker and passes the confirmed places to importPois.
 * That method builds the features, stores them, gives them their ids, draws them and then
 * announces the change. The order matters: features reach the map only once they have ids, so a
 * failed save leaves the map as it was.
 */
import type { AlertController, ModalController } from '@ionic/angular';
import type { DataService } from '../../app/data.service';
import type { MapInfoBridgeService } from '../../app/map-info-bridge.service';
import type { ProjectService } from '../../app/project.service';
import { assignStoredIds, type MarkerFeature } from '../../app/marker.model';
import { ERROR_HEADER, showNotice } from '../../app/notify';
import { buildImportFeature, importablePois } from './nearby-poi-import';
import type { NearbyPoi, PoiCategory } from '../../../records/nearby';
import { PoiImportModalComponent } from './poi-import-modal.component';
import { retryLater } from '../../app/api-failure';

export interface PoiImporterDeps {
  alertController: Pick<AlertController, 'create'>;
  modalController: Pick<ModalController, 'create'>;
  mapInfoBridgeService: Pick<MapInfoBridgeService, 'getDrawingLayer'>;
  projectService: Pick<ProjectService, 'currentProjectId'>;
  dataService: Pick<DataService, 'batchSaveMapMarkers' | 'notifyDataChanged'>;
}

/** Listed places turned into drawn features of the current project, stored in one batch. */
export class PoiImporter {
  constructor(private readonly d: PoiImporterDeps) {}

  /** The picker over the importable places of the list; imports those the user ticked. */
  async pickAndImport(list: readonly NearbyPoi[], category: PoiCategory | null): Promise<void> {
    if (!list.length) return;
    const pois = importablePois(list);
    if (!pois.length) {
      await showNotice(this.d.alertController, '目前類別沒有可匯入的資料');
      return;
    }
    const modal = await this.d.modalController.create({
      component: PoiImportModalComponent,
      componentProps: { pois, categoryName: category?.name ?? '' },
    });
    await modal.present();
    const { data, role } = await modal.onWillDismiss<NearbyPoi[]>();
    if (role === 'confirm' && data?.length) await this.importPois(data, category);
  }

  async importPois(places: NearbyPoi[], category: PoiCategory | null): Promise<void> {
    // Looked up before anything is saved, so that without a drawing layer no markers are stored
    // that could not be shown.
    const source = this.d.mapInfoBridgeService.getDrawingLayer()?.getSource();
    if (!source) return;
    const features: MarkerFeature[] = [];
    for (const place of places) {
      // The try sits inside the loop so that one place that cannot be built does not stop the
      // others.
      try {
        const f = buildImportFeature(place, category);
        if (f) features.push(f);
      } catch (e) {
        console.error('建構 POI 失敗:', place.name, e);
      }
    }
    if (!features.length) return;
    // Read once before the first await, so the save and the announcement name the same project
    // even if the current one changes in between.
    const projectId = this.d.projectService.currentProjectId;
    try {
      // Ids are assigned by position, so the batch has to answer in the order of the features; a
      // different number of ids throws into the catch below.
      assignStoredIds(features, await this.d.dataService.batchSaveMapMarkers(features, projectId));
    } catch (e) {
      console.error('儲存匯入資料失敗:', e);
      await showNotice(this.d.alertController, retryLater('匯入失敗'), ERROR_HEADER);
      return;
    }
    source.addFeatures(features);
    try {
      await this.d.dataService.notifyDataChanged(projectId);
    } catch (e) {
      console.error('標記變更通知失敗:', e);
    }
    // Counts the features built, not the places ticked: three ticked places of which one fails
    // give 2.
    await showNotice(
      this.d.alertController,
      `已將 ${features.length} 筆資料匯入為標記`,
      '匯入完成',
    );
  }
}
