import type { LandRecord } from '../../records/land';
import type { SectionLayer } from './land-layer-toggle';

/** A section layer of the cadastral map, as the toggle sees it. */
export class FakeSectionLayer implements SectionLayer {
  constructor(
    readonly office: string,
    readonly sect_code: string,
    public visible = true,
  ) {}
  getVisible(): boolean {
    return this.visible;
  }
  setVisible(v: boolean): void {
    this.visible = v;
  }
  get(key: string): unknown {
    return key === 'office' ? this.office : key === 'sect_code' ? this.sect_code : undefined;
  }
  toString(): string {
    return this.sect_code;
  }
}

/** A parcel record of a section, enough for the toggle. */
export function sectionLand(sect_code: string, office_code = 'AF'): LandRecord {
  return {
    office_code,
    sect_code,
    sect_name: `${sect_code}段`,
    displayFullLandNo: `臺北市大安區${sect_code}段1地號`,
  } as LandRecord;
}
