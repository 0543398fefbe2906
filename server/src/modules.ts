import type { RouteModule } from './app';
import { authRoutes } from './auth/auth-routes';
import { cloudRoutes } from './cloud/cloud-routes';
import { shareRoutes } from './share/share-routes';
import { inboxRoutes } from './inbox/inbox-routes';
import { landRoutes } from './land/land-routes';
import { osrmRoutes } from './osrm/osrm-routes';
import { nearbyRoutes } from './nearby/nearby-routes';
import { streetViewRoutes } from './streetview/streetview-routes';

/** Every route module of the server, in registration order. */
export const ROUTE_MODULES: RouteModule[] = [
  authRoutes,
  cloudRoutes,
  shareRoutes,
  inboxRoutes,
  landRoutes,
  osrmRoutes,
  nearbyRoutes,
  streetViewRoutes,
];
