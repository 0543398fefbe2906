import type { LandRecord } from '../../records/land';

/** A small parcel in 桃園市桃園區甲段 with the given 8-digit land number. */
export function taoyuanParcel(no: string): LandRecord {
  return {
    county_code: 'H',
    county_name: '桃園市',
    town_code: '01',
    town_name: '桃園區',
    sect_code: '0123',
    sect_name: '甲段',
    land_no: no,
    fullkey15: 'H010123' + no,
    office_code: 'HA',
    office_name: '桃園地政',
    displayFullLandNo: `桃園市桃園區甲段${no}地號`,
    shortLandNo: no,
    displayLandNo: `甲段${no}`,
    geojson: {
      type: 'Polygon',
      coordinates: [
        [
          [121.3, 25],
          [121.301, 25],
          [121.301, 25.001],
          [121.3, 25],
        ],
      ],
    },
    projString: 'EPSG:4326',
  };
}
