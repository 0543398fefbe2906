import type { DebugHooks } from '../app/app-hand-offs';
import { LayerService } from './layer.service';

/** The map's test hooks: its layers, and the label images (loaded with the map, not with the first page). */
export const mapDebugHooks: DebugHooks = (injector) => ({
  layers: injector.get(LayerService),
  labels: {
    setImagesEnabled: async (on: boolean) =>
      (await import('./label-image')).setLabelImagesEnabled(on),
  },
});
