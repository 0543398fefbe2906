import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ToggleChipDirective } from './toggle-chip.directive';

@Component({
  imports: [ToggleChipDirective],
  template: `<span [appToggleChip]="on()" (click)="on.set(!on())">面積</span>`,
})
class Host {
  readonly on = signal(false);
}

describe('ToggleChipDirective', () => {
  function setup() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const chip: HTMLElement = fixture.nativeElement.querySelector('span');
    const key = (k: string) => {
      chip.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
      fixture.detectChanges();
    };
    return { fixture, chip, key };
  }

  it('is a checkbox the keyboard reaches, telling its state', () => {
    const { chip, fixture } = setup();
    expect([chip.getAttribute('role'), chip.tabIndex, chip.getAttribute('aria-checked')]).toEqual([
      'checkbox',
      0,
      'false',
    ]);
    chip.click();
    fixture.detectChanges();
    expect(chip.getAttribute('aria-checked')).toBe('true');
  });

  it.each([
    ['Enter', 'true'],
    [' ', 'true'],
    ['a', 'false'],
    ['Tab', 'false'],
  ])('key %j switches it: aria-checked %s', (k, after) => {
    const { chip, key } = setup();
    key(k);
    expect(chip.getAttribute('aria-checked')).toBe(after);
  });
});
