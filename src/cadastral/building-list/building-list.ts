import { SHARE_APP_LINE, SHARE_DIALOG_TITLE, type ShareContent } from '../land-actions';
import type { LandRecord } from '../../../records/land';

export type BuildingLand = Pick<
  LandRecord,
  'county_name' | 'town_name' | 'sect_name' | 'displayFullLandNo' | 'office_code' | 'office_name'
>;

/** County, town and section names followed by the building number. */
export function buildingText(land: BuildingLand, building: string): string {
  return `${land.county_name}${land.town_name}${land.sect_name}${building}`;
}

/** The numbers containing the filter text, letter case ignored, in their order. */
export function filterBuildings(
  buildings: readonly string[],
  filter: string | null | undefined,
): string[] {
  const q = (filter ?? '').toLowerCase();
  return buildings.filter((b) => b.toLowerCase().includes(q));
}

export function buildingShareText(land: BuildingLand, building: string): ShareContent {
  const t = buildingText(land, building);
  return {
    title: `${t} 建號分享`,
    text: [
      `地號：${land.displayFullLandNo}`,
      `建號：${t}`,
      `事務所：${land.office_code}${land.office_name}`,
      SHARE_APP_LINE,
    ].join('\n'),
    dialogTitle: SHARE_DIALOG_TITLE,
  };
}

export interface VisibleRange {
  start: number;
  end: number;
}

/** Rows [start, end) of a list of fixed-height rows to draw for a scroll position, with spare rows around. */
export function visibleRows(
  scrollTop: number,
  viewportHeight: number,
  rowHeight: number,
  count: number,
  spare = 5,
): VisibleRange {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const shown = Math.ceil(Math.max(0, viewportHeight) / rowHeight) + 1;
  const start = Math.max(0, Math.min(first - spare, count - 1));
  const end = Math.min(count, first + shown + spare);
  return { start, end: Math.max(start, end) };
}
