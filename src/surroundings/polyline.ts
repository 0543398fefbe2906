/**
 * Decodes an encoded polyline (Google's Encoded Polyline Algorithm Format).
 * Each point is stored latitude first; the result is [lon, lat] pairs.
 */
export function decodePolyline(text: string, precision = 5): [number, number][] {
  const scale = 10 ** precision;
  const points: [number, number][] = [];
  let index = 0;
  let lat = 0;
  let lon = 0;
  const next = (): number | null => {
    let result = 0;
    let shift = 0;
    for (;;) {
      if (index >= text.length) return null;
      const b = text.charCodeAt(index++) - 63;
      if (b < 0 || b > 63) throw new Error(`invalid polyline character at ${index - 1}`);
      result |= (b & 0x1f) << shift;
      shift += 5;
      if (b < 0x20) break;
    }
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (index < text.length) {
    const dLat = next();
    const dLon = next();
    if (dLat === null || dLon === null) throw new Error('truncated polyline');
    lat += dLat;
    lon += dLon;
    points.push([lon / scale, lat / scale]);
  }
  return points;
}
