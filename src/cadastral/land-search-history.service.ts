import { Injectable, inject } from '@angular/core';
import { KeyValueService } from '../app/key-value.service';
import { LandSearchHistoryStore } from './land-search-history';

/** The land search history on the device preferences. */
@Injectable({ providedIn: 'root' })
export class LandSearchHistoryService extends LandSearchHistoryStore {
  constructor() {
    super(inject(KeyValueService));
  }
}
