import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SearchFormFrameComponent, type SearchFrameState } from './search-form-frame.component';

@Component({
  imports: [SearchFormFrameComponent],
  template: `
    <app-search-form-frame
      heading="門牌搜尋"
      placeholder="請輸入完整門牌後按搜尋或換行鍵"
      fieldClass="address-field"
      fieldName="fullAddress"
      [maxLength]="150"
      promptText="請於上方輸入門牌地址"
      notFoundText="查無門牌"
      [state]="state()"
      [(text)]="text"
      (searched)="searches = searches + 1"
      (cleared)="clears = clears + 1"
      (closed)="closes = closes + 1"
    >
      @if (state() === 'results') {
        <p class="own-list">清單</p>
      }
    </app-search-form-frame>
  `,
})
class HostComponent {
  readonly state = signal<SearchFrameState>('prompt');
  text = '';
  searches = 0;
  clears = 0;
  closes = 0;
}

function render() {
  const fixture = TestBed.createComponent(HostComponent);
  fixture.detectChanges();
  return { fixture, host: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
}

const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

describe('SearchFormFrameComponent', () => {
  it("shows the title, the field as configured and each state, the form's own list only for results", () => {
    const { fixture, host, el } = render();
    expect(el.querySelector('ion-header ion-title')?.textContent).toBe('門牌搜尋');
    // one header: the search line is its second toolbar
    expect(el.querySelectorAll('ion-header')).toHaveLength(1);
    expect(
      el.querySelector('ion-header ion-toolbar + ion-toolbar.search-row ion-searchbar'),
    ).not.toBeNull();
    const field = el.querySelector('ion-searchbar')!;
    expect(field.classList).toContain('address-field');
    expect([field.getAttribute('name'), field.getAttribute('maxlength')]).toEqual([
      'fullAddress',
      '150',
    ]);
    const cases: [SearchFrameState, string, string][] = [
      ['prompt', '.prompt-state p', '請於上方輸入門牌地址'],
      ['searching', '.searching-state p', '搜尋中...'],
      ['notFound', '.empty-state p', '查無門牌'],
      ['results', '.own-list', '清單'],
    ];
    for (const [state, selector, words] of cases) {
      host.state.set(state);
      fixture.detectChanges();
      expect(text(el.querySelector(selector))).toBe(words);
      expect(el.querySelectorAll('.center-state')).toHaveLength(state === 'results' ? 0 : 1);
    }
  });

  it('passes typed text to the form, and reports Enter, clearing and closing', async () => {
    const { fixture, host, el } = render();
    const field = el.querySelector('ion-searchbar') as HTMLElement & { value: string };
    field.value = '台北市中山路';
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '台北市中山路' } }));
    await fixture.whenStable();
    expect(host.text).toBe('台北市中山路');
    field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    field.dispatchEvent(new CustomEvent('ionClear'));
    (el.querySelector('.close-button') as HTMLElement).click();
    expect([host.searches, host.clears, host.closes]).toEqual([1, 1, 1]);
  });
});
