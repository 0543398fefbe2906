/*
 * Checks the message shared for a drawn feature: a missing or empty name or note becomes "-", a
 * note keeps its own line breaks, and the app line comes last with nothing after it.
 */
import { describe, expect, it } from 'vitest';
import { markerShareText } from './marker-share-text';

/**
 * Longitude comes first here, but the message prints latitude first, with six decimals:
 * 121.5434567 becomes 121.543457 and 25.0265 is padded.
 */
const POINT: [number, number] = [121.5434567, 25.0265];

describe('markerShareText', () => {
  it.each([
    [
      'a named feature with a note',
      { name: '大安森林公園', info: '入口' },
      '大安森林公園',
      ['名稱：大安森林公園', '備註：入口'],
    ],
    ['a feature without name and note', { name: undefined, info: '' }, '-', ['名稱：-', '備註：-']],
    [
      'a note of several lines',
      { name: 'A', info: '第一行\n第二行' },
      'A',
      ['名稱：A', '備註：第一行', '第二行'],
    ],
  ])('%s', (_n, props, subject, head) => {
    const share = markerShareText({ ...props, point: POINT });
    expect(share.title).toBe(subject);
    expect(share.dialogTitle).toBe('選擇分享');
    expect(share.text.split('\n')).toEqual([
      ...head,
      '座標：25.026500, 121.543457',
      'Google Map導航：https://www.google.com/maps/dir/?api=1&destination=25.026500,121.543457',
      'Apple Map導航：https://maps.apple.com/?daddr=25.026500,121.543457&dirflg=d',
      '商城查詢『Lotmira』App看更多',
    ]);
    expect(share.text.endsWith('\n')).toBe(false);
  });
});
