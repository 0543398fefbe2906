import { readFileSync, writeFileSync } from 'node:fs';
import { transform } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';

// The price screen's image is drawn with the page's own canvas; this runs the drawing module in
// chromium and reads the PNG it encodes.

const MODULE = 'src/cadastral/land-price/price-share-image.ts';

/** Width, height and colour type from a PNG's IHDR chunk; null when the bytes are no PNG. */
function pngHeader(bytes: Buffer): { width: number; height: number } | null {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (!bytes.subarray(0, 8).equals(signature) || bytes.toString('ascii', 12, 16) !== 'IHDR')
    return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('the price screen image', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const { code } = await transform(readFileSync(MODULE, 'utf8'), {
      loader: 'ts',
      format: 'iife',
      globalName: 'priceImage',
    });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    await page.setContent('<!doctype html><meta charset="utf-8"><body></body>');
    await page.addScriptTag({ content: code });
  });

  afterAll(async () => {
    await browser?.close();
  });

  async function render(mode: 'chart' | 'list'): Promise<Buffer> {
    const base64 = await page.evaluate(async (m) => {
      // A stand-in chart: a red band across a 600 x 300 canvas.
      const chart = document.createElement('canvas');
      chart.width = 600;
      chart.height = 300;
      const c = chart.getContext('2d')!;
      c.fillStyle = '#ff0000';
      c.fillRect(0, 100, 600, 100);
      const api = (
        window as unknown as {
          priceImage: { renderPriceImage: (content: unknown) => Promise<Blob> };
        }
      ).priceImage;
      const blob = await api.renderPriceImage({
        mode: m,
        title: '臺北市大安區龍泉段地號00790000',
        latest: ['2024年', '公告土地現值 ：50,000 元/平方公尺', '公告土地地價 ：0 元/平方公尺'],
        charts: [
          { heading: ['歷年土地', '現值'], canvas: chart, average: '平均值：30,000 元/平方公尺' },
          { heading: ['歷年土地', '地價'], canvas: chart, average: '平均值：9,000 元/平方公尺' },
        ],
        table: {
          heading: '歷年土地現值與地價',
          note: '成長率為與前一年(或前一次有值年份)比較之百分比',
          head: ['年份', '公告土地現值\n(元/m²)', '公告土地地價\n(元/m²)'],
          rows: [
            [
              { text: '2024年' },
              { text: '50,000', change: { text: '▲ 25.00%', color: '#d32f2f' } },
              { text: '---' },
            ],
            [
              { text: '2023年' },
              { text: '40,000' },
              { text: '10,000', change: { text: '▲ 25.00%', color: '#d32f2f' } },
            ],
          ],
          foot: ['平均公告土地現值：30,000元/平方公尺', '平均公告土地地價：9,000元/平方公尺'],
        },
      });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (const b of bytes) s += String.fromCharCode(b);
      return { type: blob.type, data: btoa(s) };
    }, mode);
    expect(base64.type).toBe('image/png');
    return Buffer.from(base64.data, 'base64');
  }

  /** How many pixels of the image are plainly red: the stand-in chart drawn into it. */
  async function redPixels(png: Buffer): Promise<number> {
    return page.evaluate(async (data) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const px = ctx.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 0; i < px.length; i += 4)
        if (px[i] > 200 && px[i + 1] < 60 && px[i + 2] < 60) n++;
      return n;
    }, png.toString('base64'));
  }

  it('encodes the chart view as a PNG holding both charts', async () => {
    const png = await render('chart');
    writeFileSync('test-results/price-share-chart.png', png);
    const header = pngHeader(png);
    expect(header?.width).toBe(960);
    // Switch, title card and two chart cards of 300/600 of the inner width each.
    expect(header!.height).toBeGreaterThan(900);
    expect(await redPixels(png)).toBeGreaterThan(2 * 100 * 2 * 300);
  });

  it('encodes the list view as a PNG without the charts', async () => {
    const png = await render('list');
    writeFileSync('test-results/price-share-list.png', png);
    const header = pngHeader(png);
    expect(header?.width).toBe(960);
    expect(header!.height).toBeGreaterThan(400);
    // Only the red change lines: far fewer red pixels than one drawn chart.
    expect(await redPixels(png)).toBeLessThan(100 * 300);
  });
});
