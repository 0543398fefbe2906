import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { modalTitle } from './dialog-names';
import { ModalHeaderComponent } from './modal-header.component';

@Component({
  imports: [ModalHeaderComponent],
  template: `<app-modal-header (closed)="closes = closes + 1">{{ title() }}</app-modal-header>`,
})
class HostComponent {
  readonly title = signal('門牌查詢結果');
  closes = 0;
}

describe('ModalHeaderComponent', () => {
  it('shows its content as the header title, where the dialog takes its name from', () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('ion-header ion-toolbar ion-title')?.textContent?.trim()).toBe(
      '門牌查詢結果',
    );
    expect(modalTitle(el)).toBe('門牌查詢結果');
    fixture.componentInstance.title.set('街景');
    fixture.detectChanges();
    expect(modalTitle(el)).toBe('街景');
  });

  it('reports a tap on its close button, named for screen readers', () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const button = (fixture.nativeElement as HTMLElement).querySelector(
      'ion-buttons[slot="end"] .close-button',
    ) as HTMLElement;
    expect(button.getAttribute('aria-label')).toBe('關閉');
    button.click();
    expect(fixture.componentInstance.closes).toBe(1);
  });
});
