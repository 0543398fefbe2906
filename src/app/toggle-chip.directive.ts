import { Directive, ElementRef, inject, input } from '@angular/core';

/** A chip that switches something on and off: a checkbox to the keyboard and to screen readers. */
@Directive({
  selector: '[appToggleChip]',
  host: {
    role: 'checkbox',
    tabindex: '0',
    '[attr.aria-checked]': 'checked() ? "true" : "false"',
    '(keydown.enter)': 'press($event)',
    '(keydown.space)': 'press($event)',
  },
})
export class ToggleChipDirective {
  readonly checked = input(false, { alias: 'appToggleChip' });
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  protected press(e: Event): void {
    e.preventDefault();
    this.host.click();
  }
}
