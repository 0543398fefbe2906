/*
 * Tests the path from a list of places to stored and drawn map features. The setup function builds
 * a PoiImporter on a real map with a drawing layer and a real MapInfoBridgeService, while the
 * dialogs and the data service are mocks that record their calls. The pickAndImport tests fix the
 * picker's result in advance. The importPois tests skip the picker and check what remains when
 * building, storing or announcing fails.
 */
import type Feature from 'ol/Feature';
import type { Geometry } from 'ol/geom';
import { MapInfoBridgeService } from '../../app/map-info-bridge.service';
import type { LonLat, NearbyPoi } from '../../../records/nearby';
import { PoiImporter } from './poi-importer';
import { PoiImportModalComponent } from './poi-import-modal.component';
import { CATEGORIES, dialogRecorder, places, poiMap, type ModalResult } from './nearby-poi.testing';

function setup(modalResult: ModalResult = {}) {
  const m = poiMap();
  const dialogs = dialogRecorder(modalResult);
  const mapInfoBridgeService = new MapInfoBridgeService();
  // The importer reaches the drawing layer through the bridge, so the bridge has to know the map
  // first; without a layer importPois returns before it stores anything.
  mapInfoBridgeService.setMap(m.map, null);
  // The batch mock answers with one id per feature, for up to three features: two features get 11
  // and 12.
  const dataService = {
    batchSaveMapMarkers: vi.fn(async (features: unknown[], _projectId?: number) =>
      [11, 12, 13].slice(0, features.length),
    ),
    notifyDataChanged: vi.fn(async (..._a: unknown[]) => undefined),
  };
  const importer = new PoiImporter({
    alertController: dialogs.alertController,
    modalController: dialogs.modalController,
    mapInfoBridgeService,
    projectService: { currentProjectId: 3 },
    dataService,
  });
  // The places get ids of the same form that the list loader writes, poi_0, poi_1 and so on.
  const list = places().map((p, i) => ({ ...p, id: `poi_${i}` }));
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return { ...m, ...dialogs, importer, dataService, list, errors };
}

describe('PoiImporter', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('#pickAndImport', () => {
    it('does nothing with an empty list and explains a list of types it cannot import', async () => {
      const s = setup();
      await s.importer.pickAndImport([], CATEGORIES[0]);
      expect([s.alerts, s.modals]).toEqual([[], []]);
      // The third place is a MultiPolygon, which importablePois leaves out, so the filtered list
      // is empty and a notice appears instead of the picker.
      await s.importer.pickAndImport([s.list[2]], CATEGORIES[0]);
      expect(s.alerts).toEqual([
        { header: '提示', message: '目前類別沒有可匯入的資料', buttons: ['確定'] },
      ]);
      expect(s.modals).toEqual([]);
    });

    it('offers the importable places and imports those ticked, with the batch ids in order', async () => {
      const s = setup();
      const [a, b, , d] = s.list;
      // The ticked order differs from the list order, so the checks below can tell which of the
      // two the import follows: the road, last in the list, gets the first id, 11.
      s.setModalResult({ role: 'confirm', data: [d, a, b] });
      await s.importer.pickAndImport(s.list, CATEGORIES[0]);
      expect(s.modals[0].component).toBe(PoiImportModalComponent);
      expect(s.modals[0].componentProps).toEqual({ pois: [a, b, d], categoryName: '停車場' });
      expect(s.dataService.batchSaveMapMarkers).toHaveBeenCalledTimes(1);
      const [stored, projectId] = s.dataService.batchSaveMapMarkers.mock.calls[0] as [
        Feature<Geometry>[],
        number,
      ];
      expect(projectId).toBe(3);
      const added = s.drawing.getSource()!.getFeatures();
      expect(added).toEqual(stored);
      // Ids are matched to features by position. The info text has a second line only for the
      // place with an address.
      expect(
        added.map((f) => [f.get('_sqliteId'), f.get('name'), f.get('reference'), f.get('info')]),
      ).toEqual([
        [11, '丁道路', 'nearby_poi', '類別: 停車場'],
        [12, '甲停車場', 'nearby_poi', '類別: 停車場\n臺北市大安區1號'],
        [13, '乙停車場', 'nearby_poi', '類別: 停車場'],
      ]);
      expect(s.dataService.notifyDataChanged).toHaveBeenCalledWith(3);
      expect(s.alerts.at(-1)).toEqual({
        header: '匯入完成',
        message: '已將 3 筆資料匯入為標記',
        buttons: ['確定'],
      });
    });

    it('names no category in the picker when none is selected', async () => {
      // Cancelling ends the run after the picker, and the recorded props can still be read.
      const s = setup({ role: 'cancel' });
      await s.importer.pickAndImport(s.list, null);
      expect(s.modals[0].componentProps?.['categoryName']).toBe('');
    });

    it('imports nothing when the picker is cancelled', async () => {
      const s = setup({ role: 'cancel' });
      await s.importer.pickAndImport(s.list, CATEGORIES[0]);
      expect(s.dataService.batchSaveMapMarkers).not.toHaveBeenCalled();
    });
  });

  describe('#importPois', () => {
    it.each([
      [
        'the batch cannot be stored',
        (s: ReturnType<typeof setup>) =>
          s.dataService.batchSaveMapMarkers.mockRejectedValue(new Error('disk full')),
      ],
      [
        'fewer ids come back than were stored',
        (s: ReturnType<typeof setup>) => s.dataService.batchSaveMapMarkers.mockResolvedValue([11]),
      ],
    ])('adds nothing to the map and shows no completion when %s', async (_what, fail) => {
      const s = setup();
      // Replaces the mock's default answer after setup. In the second case two features are sent
      // and one id comes back; that mismatch throws and is handled like a rejected save.
      fail(s);
      await s.importer.importPois(s.list.slice(0, 2), CATEGORIES[0]);
      // Features are added to the layer only after each has its id, so a failure before that
      // leaves the layer empty.
      expect(s.drawing.getSource()!.getFeatures()).toEqual([]);
      expect(s.errors).toHaveBeenCalledWith('儲存匯入資料失敗:', expect.any(Error));
      expect(s.alerts).toEqual([
        { header: '錯誤', message: '匯入失敗，請稍後再試', buttons: ['確定'] },
      ]);
      expect(s.dataService.notifyDataChanged).not.toHaveBeenCalled();
    });

    it('keeps the imported features and completes when the change cannot be announced', async () => {
      const s = setup();
      // The announcement comes after saving and drawing, so its failure is only logged and the
      // completion notice still appears.
      s.dataService.notifyDataChanged.mockRejectedValue(new Error('closed'));
      await s.importer.importPois(s.list.slice(0, 1), CATEGORIES[0]);
      expect(s.errors).toHaveBeenCalledWith('標記變更通知失敗:', expect.any(Error));
      expect([s.drawing.getSource()!.getFeatures().length, s.alerts.at(-1)?.header]).toEqual([
        1,
        '匯入完成',
      ]);
    });

    it('skips a place that cannot be built and stops silently when none is left or there is no drawing layer', async () => {
      const s = setup();
      // The string in place of a longitude makes building the feature throw. The error is caught
      // for that place alone, and with no other place in the list nothing is left to store.
      const broken: NearbyPoi = {
        name: '壞資料',
        geomType: 'Point',
        coordinates: ['x', 1] as unknown as LonLat,
        distance: 1,
      };
      await s.importer.importPois([broken], CATEGORIES[0]);
      expect(s.errors).toHaveBeenCalledWith('建構 POI 失敗:', '壞資料', expect.any(Error));
      expect([s.dataService.batchSaveMapMarkers.mock.calls.length, s.alerts.length]).toEqual([
        0, 0,
      ]);
      // The second half reuses the same setup, so the counts are running totals; they stay at 0
      // because importPois returns as soon as it finds no drawing layer.
      s.map.removeLayer(s.drawing);
      await s.importer.importPois(s.list.slice(0, 1), CATEGORIES[0]);
      expect([s.dataService.batchSaveMapMarkers.mock.calls.length, s.alerts.length]).toEqual([
        0, 0,
      ]);
    });
  });
});
