import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitForStill } from './browser';
import { MAP_BUTTONS, showParcelAt } from './map-steps';
import { useBrowser } from './session';

const baseUrl = inject('baseUrl');

// A point in the sample data's 大安區 section.
const ON_PARCEL: [number, number] = [121.5435, 25.0265];

const showParcel = (page: Page) => showParcelAt(page, ON_PARCEL);

interface Focused {
  selector: string | null;
  name: string;
  outline: string;
  /** Something else lies over its centre (a panel over the map). */
  covered: boolean;
  box: { x: number; y: number; width: number; height: number };
}

/** The control that has the keyboard focus (through shadow roots up to its host), or null. */
async function focusedControl(page: Page, selectors: string[]): Promise<Focused | null> {
  return page.evaluate((sels) => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    const r = el.getBoundingClientRect();
    const cs = getComputedStyle(el);
    // the ring lies outside the control: 3 px wide, 2 px away
    const pad = 8;
    return {
      selector: sels.find((s) => el!.matches(`page-map ${s}`)) ?? null,
      name: `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 3).join('.')}`,
      outline: `${cs.outlineStyle} ${cs.outlineWidth}`,
      covered: !el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)),
      box: {
        x: Math.max(0, Math.floor(r.left - pad)),
        y: Math.max(0, Math.floor(r.top - pad)),
        width: Math.ceil(r.width + 2 * pad),
        height: Math.ceil(r.height + 2 * pad),
      },
    };
  }, selectors);
}

describe('keyboard focus', () => {
  const session = useBrowser(baseUrl);

  it.each([
    { state: 'the map page', shot: 'map', reach: async () => undefined, expected: MAP_BUTTONS },
    {
      state: 'the parcel panel',
      shot: 'parcel-panel',
      reach: showParcel,
      expected: [
        '.land-layer-toggle',
        '.search-button',
        '.mode-button',
        '.share-button',
        '.more-button',
        '.nav-button',
        '.ar-button',
        '.save-button',
      ],
    },
  ])(
    'every control the keyboard reaches on $state shows a ring',
    async ({ shot, reach, expected }) => {
      const app = await session.map({ viewport: { width: 390, height: 844 } });
      const { page } = app;
      await reach(page);

      const reached = new Set<string>();
      const unringed: string[] = [];
      const seen: string[] = [];
      for (let i = 0; i < 60; i++) {
        await page.keyboard.press('Tab');
        const f = await focusedControl(page, expected);
        if (!f) continue;
        const key = `${f.name}@${f.box.x},${f.box.y}`;
        if (seen.includes(key)) break;
        seen.push(key);
        if (f.covered) continue;
        if (f.selector) reached.add(f.selector);
        await waitForStill(page);
        const ringed = await page.screenshot({ clip: f.box });
        if (f.selector === expected[1])
          await page.screenshot({ path: `test-results/focus-ring-${shot}.png` });
        // the same spot with the focus taken away (the next Tab goes on from here)
        await page.evaluate(() => {
          let el: Element | null = document.activeElement;
          while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
          (el as HTMLElement | null)?.blur();
        });
        await waitForStill(page);
        const plain = await page.screenshot({ clip: f.box });
        if (ringed.equals(plain) || !/^solid [2-9]/.test(f.outline))
          unringed.push(`${f.name} (outline ${f.outline})`);
      }
      expect(expected.filter((s) => !reached.has(s))).toEqual([]);
      expect(unringed).toEqual([]);
      expect(app.errors).toEqual([]);
    },
  );
});
