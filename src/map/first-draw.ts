import type TileLayer from 'ol/layer/Tile';
import type XYZ from 'ol/source/XYZ';

/** Marks "baseMapDrawn" on the page's timeline the first time a base layer draws a loaded tile. */
export function markFirstBaseDraw(layer: TileLayer<XYZ>): void {
  const drawn = () => globalThis.performance?.getEntriesByName?.('baseMapDrawn').length;
  if (drawn()) return;
  layer.getSource()?.once('tileloadend', () =>
    layer.once('postrender', () => {
      if (!drawn()) globalThis.performance?.mark?.('baseMapDrawn');
    }),
  );
}
