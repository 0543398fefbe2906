/** Encodes [lon, lat] points as an encoded polyline (latitude first in each pair). */
export function encodePolyline(
  points: readonly (readonly [number, number])[],
  precision = 5,
): string {
  const scale = 10 ** precision;
  let out = '';
  let prevLat = 0;
  let prevLon = 0;
  const put = (delta: number) => {
    // Zigzag keeps the sign in the lowest bit, so small deltas of either sign stay short: 1
    // becomes 2 and -1 becomes 1.
    let v = delta < 0 ? ~(delta << 1) : delta << 1;
    while (v >= 0x20) {
      out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
      v >>= 5;
    }
    out += String.fromCharCode(v + 63);
  };
  for (const [lon, lat] of points) {
    // Rounding each position before subtracting keeps rounding errors from adding up along the
    // line.
    const la = Math.round(lat * scale);
    const lo = Math.round(lon * scale);
    put(la - prevLat);
    put(lo - prevLon);
    prevLat = la;
    prevLon = lo;
  }
  return out;
}
