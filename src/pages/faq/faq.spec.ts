import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { IonRouterOutlet, NavController } from '@ionic/angular';
import { MemoryKv } from '../../app/fake-cloud.testing';
import { HighlightService } from '../../app/highlight.service';
import { KeyValueService } from '../../app/key-value.service';
import { FaqComponent } from './faq.component';
import { FaqDetailComponent } from './faq-detail.component';
import { FAQList, FaqId } from './faq-list';

@Component({ template: '' })
class BlankComponent {}

async function setup(id = '', outlet?: { canGoBack: () => boolean; pop: () => Promise<boolean> }) {
  const nav = { setDirection: vi.fn(), navigateBack: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      ...(outlet ? [{ provide: IonRouterOutlet, useValue: outlet }] : []),
      provideRouter([{ path: '**', component: BlankComponent }]),
      { provide: KeyValueService, useValue: new MemoryKv() },
      { provide: NavController, useValue: nav },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id }) } } },
    ],
  });
  const highlight = TestBed.inject(HighlightService);
  await highlight.ready;
  return { nav, highlight };
}

const text = (el: Element | null | undefined) =>
  (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

describe('FAQ pages', () => {
  it('the list shows the eight questions in order and clears the FAQ mark', async () => {
    const { highlight } = await setup();
    expect(highlight.isUnread('faq')).toBe(true);
    const fixture = TestBed.createComponent(FaqComponent);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect([...el.querySelectorAll('.question h2')].map(text)).toEqual([
      '地號格式說明',
      '地圖位置查詢地籍資料',
      '門牌查詢地籍資料',
      'Lotmira街景使用方式',
      '圖層使用方式',
      '鎖定地圖轉動',
      '3D地圖使用方式',
      '匯出地籍資料',
    ]);
    expect(FAQList.map((e) => e.id)).toEqual([
      'cadastral',
      'cadastral_by_location',
      'cadastral_by_door',
      'ar',
      'layer',
      'lock_rotate',
      'map_3d',
      'export_data',
    ]);
    expect(highlight.isUnread('faq')).toBe(false);
    expect(highlight.isUnread('setting')).toBe(true);
  });

  it('"map_3d" shows its question and the gesture picture with its own style; the FAQ mark stays', async () => {
    const { highlight, nav } = await setup(FaqId.Map3D);
    const fixture = TestBed.createComponent(FaqDetailComponent);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(text(el.querySelector('.question'))).toBe('3D地圖使用方式');
    const img = el.querySelector('.answer img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('assets/img/gesture_up_down.png');
    expect([img.style.width, img.style.maxWidth]).toEqual(['300px', '90%']);
    expect(el.querySelectorAll('.answer ul li').length).toBeGreaterThan(0);
    expect(highlight.isUnread('faq')).toBe(true);
    expect(nav.navigateBack).not.toHaveBeenCalled();
  });

  it.each(FAQList.map((e) => [e.id, e.question]))(
    '"%s" opens with the heading %s and an answer',
    async (id, question) => {
      await setup(id);
      const fixture = TestBed.createComponent(FaqDetailComponent);
      await fixture.whenStable();
      const el = fixture.nativeElement as HTMLElement;
      expect(text(el.querySelector('.question'))).toBe(question);
      expect(text(el.querySelector('.answer')).length).toBeGreaterThan(40);
    },
  );

  it('an unknown id goes back one page at once and shows nothing', async () => {
    const outlet = { canGoBack: () => true, pop: vi.fn(async () => true) };
    const { nav } = await setup('no_such_entry', outlet);
    const fixture = TestBed.createComponent(FaqDetailComponent);
    await fixture.whenStable();
    expect(outlet.pop).toHaveBeenCalledTimes(1);
    expect(nav.setDirection).toHaveBeenCalledWith('back');
    expect(nav.navigateBack).not.toHaveBeenCalled();
    expect((fixture.nativeElement as HTMLElement).querySelector('.faq-page')).toBeNull();
  });

  it('an unknown id with no page before it goes home', async () => {
    const { nav } = await setup('no_such_entry', { canGoBack: () => false, pop: vi.fn() });
    const fixture = TestBed.createComponent(FaqDetailComponent);
    await fixture.whenStable();
    expect(nav.navigateBack).toHaveBeenCalledWith('/');
  });
});
