import type { DebugHooks } from '../app/app-hand-offs';
import { LandDataService } from './land-data.service';

/** The parcel store, beside the app's data store (`data`). */
export const landDebugHooks: DebugHooks = (injector) => ({
  landData: injector.get(LandDataService),
});
