import { SYSTEM_FAILURE_MESSAGE, failureMessage, retryLater } from '../app/api-failure';
import { parcelShareLink } from '../app/cloud-api';
import type { LandMOIData, LandRecord, LandUseSurvey, OwnerCategory } from '../../records/land';

/** Closing line of the parcel and building share texts. */
export const SHARE_APP_LINE = '商城查詢『Lotmira』App看更多';
export const SHARE_DIALOG_TITLE = '選擇分享';
export const REFRESH_FALLBACK_MESSAGE = SYSTEM_FAILURE_MESSAGE;
export const REFRESH_EXPLANATION =
  '本系統有快取機制，資料有可能較舊，若您確認此地籍已經異動，請點選『更新』按鈕，系統將抓取最新資料。';
/** Shown in bold on its own line under the explanation. */
export const REFRESH_WARNING = '請勿濫用此功能，發現將封鎖';

const GOOGLE_MAPS = 'https://www.google.com/maps';
const APPLE_MAPS = 'https://maps.apple.com';

const lat6 = ([lon, lat]: readonly [number, number]) => `${lat.toFixed(6)},${lon.toFixed(6)}`;

/** Google Maps directions to [lon, lat]. */
export function googleDirectionsUrl(point: readonly [number, number]): string {
  return `${GOOGLE_MAPS}/dir/?api=1&destination=${lat6(point)}`;
}

/** Apple Maps driving directions to [lon, lat]. */
export function appleDirectionsUrl(point: readonly [number, number]): string {
  return `${APPLE_MAPS}/?daddr=${lat6(point)}&dirflg=d`;
}

/** What the parcel panel holds when its share button is tapped. */
export interface LandShareInput {
  land: Pick<LandRecord, 'displayFullLandNo' | 'office_code' | 'office_name' | 'fullkey15'>;
  /** The loaded rows; null when the row was not opened (or found nothing). */
  zoning: LandMOIData | null;
  landUse: LandUseSurvey | null;
  owners: readonly OwnerCategory[] | null;
  /** `detail_registered_area`, empty when there is none. */
  registeredArea: string;
  geomArea: string;
  /** `detail_geom_perimeter` while the segment measure is on, otherwise null. */
  perimeter: string | null;
  /** [lon, lat] of the parcel's point. */
  point: readonly [number, number];
  shareHost: string;
}

export interface ShareContent {
  title: string;
  text: string;
  dialogTitle: string;
}

export function landShareText(i: LandShareInput): ShareContent {
  const l = i.land;
  const lines = [
    l.displayFullLandNo,
    `事務所：${l.office_code}${l.office_name}`,
    `地號：${l.fullkey15}`,
  ];
  if (i.zoning) {
    const type = i.zoning.land_use_type ? `/${i.zoning.land_use_type}` : '';
    lines.push(`使用分區/使用地類別：${i.zoning.land_use || '無資料'}${type}`);
  }
  if (i.landUse) lines.push(`國土利用：${i.landUse.land_use}/${i.landUse.year}年`);
  if (i.owners?.length)
    lines.push(`權利人類別：${i.owners.map((o) => `${o.name}${o.percentage}`).join(' • ')}`);
  if (i.registeredArea) lines.push(`登記面積：${i.registeredArea}`);
  lines.push(`圖素面積(非登記面積)：${i.geomArea}`);
  if (i.perimeter !== null) lines.push(`周長：${i.perimeter}`);
  lines.push(
    `Google Map導航：${googleDirectionsUrl(i.point)}`,
    `Apple Map導航：${appleDirectionsUrl(i.point)}`,
    `透過Lotmira查看：${parcelShareLink(i.shareHost, l.fullkey15)}`,
    SHARE_APP_LINE,
  );
  return { title: l.displayFullLandNo, text: lines.join('\n'), dialogTitle: SHARE_DIALOG_TITLE };
}

// Saving

/** Parcels of the layer that are saved. */
export function savedLandCount(features: readonly { get(key: string): unknown }[]): number {
  return features.filter((f) => !!f.get('save')).length;
}

/** The save button refuses once `limit` parcels are saved. */
export function isAtSaveLimit(savedCount: number, limit: number): boolean {
  return savedCount >= limit;
}

export function saveLimitMessage(limit: number): string {
  return `儲存已超數上限${limit}筆`;
}

export function removeConfirmMessage(saved: boolean): string {
  return saved ? '此地號已儲存，確定刪除？' : '確定刪除？';
}

export const LAND_DELETE_FAILED_MESSAGE = retryLater('地號刪除失敗');
/** The old parcel could not be deleted, so the fresh one does not replace it. */
export const LAND_UPDATE_FAILED_MESSAGE = retryLater('地號更新失敗');
export const NOTE_SAVE_FAILED_MESSAGE = retryLater('註記儲存失敗');
export const IMPORT_FAILED_MESSAGE = retryLater('匯入失敗');

// Titles and texts

/** County, town and section names, "地號" and the land number: the parcel screens' title. */
export function landScreenTitle(
  l: Pick<LandRecord, 'county_name' | 'town_name' | 'sect_name' | 'land_no'>,
): string {
  return `${l.county_name}${l.town_name}${l.sect_name}地號${l.land_no}`;
}

/** The "land_update" event's parcel: names and land number without separators. */
export function landUpdateLabel(
  l: Pick<LandRecord, 'county_name' | 'town_name' | 'sect_name' | 'land_no'>,
): string {
  return `${l.county_name}${l.town_name}${l.sect_name}${l.land_no}`;
}

/** The server's `message` of a refused refresh, or the general text. */
export function refreshFailureMessage(err: unknown): string {
  return failureMessage(err, REFRESH_FALLBACK_MESSAGE);
}

// Copies

export function copiedToProjectMessage(projectName: string): string {
  return `已複製到「${projectName}」`;
}

/** The toast after a clipboard copy: only iOS shows one. */
export function clipboardToast(isIos: boolean, message = '複製成功'): string | null {
  return isIos ? message : null;
}

// The more-actions sheet

export type LandMoreAction =
  | 'edit'
  | 'style'
  | 'nearby'
  | 'buildings'
  | 'addresses'
  | 'price'
  | 'refresh'
  | 'copy'
  | 'remove'
  | 'cancel';

export interface MoreActionButton {
  action: LandMoreAction;
  text: string;
  icon: string;
  role?: 'destructive' | 'cancel';
}

const OWN_PROJECT_ACTIONS: readonly MoreActionButton[] = [
  { action: 'edit', text: '編輯註記', icon: 'create-outline' },
  { action: 'style', text: '編輯樣式', icon: 'color-palette-outline' },
  { action: 'nearby', text: '周邊分析', icon: 'location-outline' },
  { action: 'buildings', text: '座落建物', icon: 'business-outline' },
  { action: 'addresses', text: '查詢門牌', icon: 'home-outline' },
  { action: 'price', text: '公告地價', icon: 'analytics-outline' },
  { action: 'refresh', text: '資料更新', icon: 'refresh-outline' },
  { action: 'copy', text: '複製至', icon: 'copy-outline' },
  { action: 'remove', text: '移除', icon: 'trash-outline', role: 'destructive' },
  { action: 'cancel', text: '取消', icon: 'close', role: 'cancel' },
];

const SHARED_PROJECT_ACTIONS: readonly MoreActionButton[] = [
  { action: 'price', text: '公告地價', icon: 'information-circle-outline' },
  { action: 'cancel', text: '取消', icon: 'close', role: 'cancel' },
];

/** The sheet "更多操作": a shared project offers only the price screen. */
export function moreActionButtons(isShared: boolean): readonly MoreActionButton[] {
  return isShared ? SHARED_PROJECT_ACTIONS : OWN_PROJECT_ACTIONS;
}
