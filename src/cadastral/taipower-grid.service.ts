import { Injectable, inject } from '@angular/core';
import { GisHelperService } from '../map/gis-helper.service';
import { checkGridIsValid, convertToCoord, convertToGrid } from './taipower-grid';

/** Taipower grid codes to and from TWD67 TM2 zone 121 metres. */
@Injectable({ providedIn: 'root' })
export class TaipowerGridService {
  private readonly gisHelper = inject(GisHelperService);

  checkGridIsValid(code: string): string | false {
    return checkGridIsValid(code);
  }

  convertToCoord(code: string): [number, number] | false {
    return convertToCoord(code, this.gisHelper.transform);
  }

  convertToGrid(x: number, y: number): string | false {
    return convertToGrid(x, y, this.gisHelper.transform);
  }
}
