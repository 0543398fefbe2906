import type { DebugHooks } from '../app/app-hand-offs';
import { LandDataService } from './land-data.service';

/** The data store with its parcel members, in place of the app's. */
export const landDebugHooks: DebugHooks = (injector) => ({ data: injector.get(LandDataService) });
