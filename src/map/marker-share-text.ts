import {
  SHARE_APP_LINE,
  SHARE_DIALOG_TITLE,
  appleDirectionsUrl,
  googleDirectionsUrl,
  type ShareContent,
} from '../cadastral/land-actions';

export interface MarkerShareInput {
  name: unknown;
  info: unknown;
  /** [lon, lat] of the feature's point. */
  point: readonly [number, number];
}

const textOr = (v: unknown, fallback: string) => (typeof v === 'string' && v !== '' ? v : fallback);

/** The share sheet content of a drawn feature: subject, chooser title and the six-line message. */
export function markerShareText({ name, info, point }: MarkerShareInput): ShareContent {
  const [lon, lat] = point;
  const subject = textOr(name, '-');
  const text = [
    `名稱：${subject}`,
    `備註：${textOr(info, '-')}`,
    `座標：${lat.toFixed(6)}, ${lon.toFixed(6)}`,
    `Google Map導航：${googleDirectionsUrl(point)}`,
    `Apple Map導航：${appleDirectionsUrl(point)}`,
    SHARE_APP_LINE,
  ].join('\n');
  return { title: subject, text, dialogTitle: SHARE_DIALOG_TITLE };
}
