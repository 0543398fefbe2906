/*
 * Tests the highlight service together with the dot directive, using a host component with two
 * marked buttons and an in-memory key-value store. `setup` waits for the stored state before
 * rendering, then returns helpers that read the dots from the DOM. Tests that need earlier state
 * fill the store first, because the service begins loading as soon as it is created.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HighlightDotDirective } from './highlight-dot.directive';
import { HighlightService } from './highlight.service';
import { HIGHLIGHT_READ_KEY } from './highlight';
import { KeyValueService } from './key-value.service';
import { MemoryKv } from './fake-cloud.testing';

@Component({
  imports: [HighlightDotDirective],
  template: `
    <button
      class="menu"
      highlight-dot
      [highlight-keys]="['faq', 'setting']"
      [highlight-offset]="[5, 9]"
      [highlight-extra]="unread() > 0"
    ></button>
    <button
      class="layers"
      highlight-dot
      [highlight-keys]="['layer', 'featureLayer0518']"
      [highlight-offset]="[5, 9]"
    ></button>
  `,
})
class HostComponent {
  readonly unread = signal(0);
}

async function setup(kv = new MemoryKv()) {
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueService, useValue: kv }] });
  const service = TestBed.inject(HighlightService);
  await service.ready;
  const fixture = TestBed.createComponent(HostComponent);
  await fixture.whenStable();
  const dot = (cls: string) =>
    fixture.nativeElement.querySelector(`.${cls} .highlight-dot`) as HTMLElement;
  // Waits for rendering to settle first, as the directive sets the display style in an effect and
  // not at the moment a key is read.
  const shown = async (cls: string) => {
    await fixture.whenStable();
    return dot(cls).style.display !== 'none';
  };
  return { kv, service, fixture, dot, shown };
}

describe('HighlightService and the dot directive', () => {
  // A dot goes only when none of its keys is unread, so reading one of two leaves it on. The
  // buttons share no key, which is why clearing the menu dot leaves the layers dot alone.
  it('the menu dot stays until both settings and FAQ were opened; the layers dot is independent', async () => {
    const { service, shown, dot } = await setup();
    expect(await shown('menu')).toBe(true);
    expect(await shown('layers')).toBe(true);
    expect([dot('menu').style.top, dot('menu').style.right]).toEqual(['5px', '9px']);

    service.readHighlight('setting');
    expect(await shown('menu')).toBe(true);
    service.readHighlight('faq');
    expect(await shown('menu')).toBe(false);
    expect(await shown('layers')).toBe(true);

    service.readHighlight('layer');
    expect(await shown('layers')).toBe(true);
    service.readHighlight('featureLayer0518');
    expect(await shown('layers')).toBe(false);
  });

  // All keys used by both buttons are stored as read, so only the extra flag can turn the menu dot
  // on.
  it('unread messages show the menu dot alone, and it goes when the count reaches 0', async () => {
    const kv = new MemoryKv();
    kv.data.set(
      HIGHLIGHT_READ_KEY,
      JSON.stringify(['setting', 'faq', 'layer', 'featureLayer0518']),
    );
    const { fixture, shown } = await setup(kv);
    expect(await shown('menu')).toBe(false);
    fixture.componentInstance.unread.set(1);
    expect(await shown('menu')).toBe(true);
    expect(await shown('layers')).toBe(false);
    fixture.componentInstance.unread.set(0);
    expect(await shown('menu')).toBe(false);
  });

  it('keeps read keys on the device, also those read before the stored state was loaded', async () => {
    const kv = new MemoryKv();
    kv.data.set(HIGHLIGHT_READ_KEY, JSON.stringify(['layer']));
    TestBed.configureTestingModule({ providers: [{ provide: KeyValueService, useValue: kv }] });
    const service = TestBed.inject(HighlightService);
    // Called before loading ends, so it is kept in memory only; the load then merges it with the
    // stored keys and writes the result.
    service.readHighlight('faq');
    // Before loading ends no key counts as unread, even one that was never read.
    expect(service.isUnread('setting')).toBe(false);
    await service.ready;
    expect(
      ['setting', 'faq', 'layer', 'featureLayer0518'].filter((k) => service.isUnread(k)),
    ).toEqual(['setting', 'featureLayer0518']);
    await Promise.resolve();
    // Sorted because the merge puts stored keys before those read while loading.
    expect(JSON.parse(kv.data.get(HIGHLIGHT_READ_KEY)!).sort()).toEqual(['faq', 'layer']);

    // A new injector creates a second service over the same store, as an app restart would.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: KeyValueService, useValue: kv }] });
    const again = TestBed.inject(HighlightService);
    await again.ready;
    expect(again.isUnread('faq')).toBe(false);
    expect(again.isUnread('setting')).toBe(true);
  });

  // A failed load counts as an empty one, so later reads are still saved; the stored list then
  // holds just the key read since.
  it('an unreadable store shows every mark and is overwritten by the next read', async () => {
    const kv = new MemoryKv();
    kv.getValue = async () => {
      throw new Error('storage broken');
    };
    // The spy must be in place before `setup`, since the failing load starts in the service's
    // constructor.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { service } = await setup(kv);
    expect(errors).toHaveBeenCalledWith('[HighlightService] 讀取失敗:', expect.any(Error));
    errors.mockRestore();
    expect(service.isUnread('faq')).toBe(true);
    service.readHighlight('faq');
    await Promise.resolve();
    expect(kv.data.get(HIGHLIGHT_READ_KEY)).toBe('["faq"]');
  });
});
