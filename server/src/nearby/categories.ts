/*
 * Holds the category tree offered to clients and flattens it into a lookup from a selectable id to
 * leaf ids, so that a caller can treat a group and a single leaf alike.
 */
import type { PoiCategory } from '../../../records/nearby';

/** The categories the server offers, in the order it lists them. */
export const POI_CATEGORIES: PoiCategory[] = [
  { id: 'nuisance', name: '嫌惡設施' },
  {
    id: 'store',
    name: '生活採買',
    subcategories: [
      { id: 'convenience', name: '便利商店' },
      { id: 'supermarket', name: '超市量販' },
      { id: 'market', name: '傳統市場' },
    ],
  },
  { id: 'parking', name: '停車場' },
  { id: 'mall', name: '百貨商場' },
  { id: 'school', name: '中小學' },
  { id: 'university', name: '大專院校' },
  {
    id: 'transport',
    name: '交通運輸',
    subcategories: [
      { id: 'transport_mrt', name: '捷運站' },
      { id: 'transport_bus', name: '公車站' },
      { id: 'transport_train', name: '火車站' },
      { id: 'transport_hsr', name: '高鐵站' },
      { id: 'transport_railway', name: '鐵路' },
      { id: 'transport_bike', name: '公共自行車' },
    ],
  },
  {
    id: 'medical',
    name: '醫療院所',
    subcategories: [
      { id: 'clinic', name: '診所' },
      { id: 'hospital', name: '醫院' },
    ],
  },
  { id: 'bank', name: '銀行' },
  { id: 'park', name: '公園綠地' },
  {
    id: 'road',
    name: '主要道路',
    subcategories: [
      { id: 'road_highway', name: '國道' },
      { id: 'road_expressway', name: '快速道路' },
      { id: 'road_provincial', name: '省道' },
    ],
  },
];

/** Every category and subcategory id, with the leaf ids whose places it answers. */
export function categoryLeaves(
  categories: readonly PoiCategory[] = POI_CATEGORIES,
): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const c of categories) {
    const subs = c.subcategories ?? [];
    // A category with subcategories stands for their ids, not its own: store gives convenience,
    // supermarket and market, while parking, having none, gives just parking.
    out.set(c.id, subs.length ? subs.map((s) => s.id) : [c.id]);
    // Subcategories become keys too, so clinic can be asked for without hospital. An id used twice
    // would replace the earlier entry, so ids must differ across both levels.
    for (const s of subs) out.set(s.id, [s.id]);
  }
  return out;
}
