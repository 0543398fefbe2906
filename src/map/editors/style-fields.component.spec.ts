/*
 * Renders the style fields inside a small host component and checks the rows shown for each shape
 * and what clicks write into the form. The fields edit the very form object the host passes in, so
 * the tests read the results from that object. After an event, update has to be called before the
 * page elements are checked again.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { StyleForm } from './style-form';
import { StyleFieldsComponent } from './style-fields.component';
import type { PreviewShape } from './style-preview.component';

@Component({
  imports: [StyleFieldsComponent],
  template: `<app-style-fields [form]="form" [shape]="shape"></app-style-fields>`,
})
class HostComponent {
  /**
   * Holds values for the rows of all three shapes, so one form serves every case: width 3 is shown
   * as "3 px" and opacity 0.45 as "45%".
   */
  form: StyleForm = {
    strokeColor: '#1E88E5',
    strokeWidth: 3,
    fillColor: '#E53935',
    fillOpacity: 0.45,
    icon: 'fa-flag',
    iconColor: '#43A047',
    iconSize: 1.5,
    textStrokeColor: '#FFFFFF',
  };
  shape: PreviewShape = 'area';
}

function render(shape: PreviewShape) {
  const fixture = TestBed.createComponent(HostComponent);
  // Set before the first detectChanges, so the first drawing already has the wanted shape.
  fixture.componentInstance.shape = shape;
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const update = () => {
    // The form is changed in place and stays the same object, so the host is marked for checking
    // before the view is drawn again.
    fixture.componentRef.changeDetectorRef.markForCheck();
    fixture.detectChanges();
  };
  return { el, form: fixture.componentInstance.form, update };
}

/**
 * Reads only the first child node of each heading, which leaves out anything that follows the
 * title text.
 */
const titles = (el: HTMLElement) =>
  [...el.querySelectorAll('.field h3')].map((h) => h.firstChild?.textContent?.trim());

describe('StyleFieldsComponent', () => {
  it.each([
    [
      'point',
      ['圖示', '圖示顏色', '圖示大小', '文字顏色', '文字外框顏色'],
      ['.icon-size-range'],
      ['1.5'],
    ],
    ['line', ['線條顏色', '線條寬度', '文字外框顏色'], ['.stroke-width-range'], ['3 px']],
    [
      'area',
      ['線條顏色', '線條寬度', '填滿顏色', '填滿透明度', '文字外框顏色'],
      ['.stroke-width-range', '.fill-opacity-range'],
      ['3 px', '45%'],
    ],
  ] as const)('shows the rows of a %s and their values', (shape, rows, ranges, values) => {
    const { el } = render(shape);
    expect(titles(el)).toEqual(rows);
    expect(
      [...el.querySelectorAll('ion-range')].map((r) => '.' + r.className.split(' ')[0]),
    ).toEqual(ranges);
    expect([...el.querySelectorAll('.field .value')].map((v) => v.textContent)).toEqual(values);
  });

  it('sets a colour in capitals from a swatch or the custom input and marks the picked swatch', () => {
    const { el, form, update } = render('area');
    const fill = '.color-field[data-field="fillColor"]';
    (el.querySelector(`${fill} .swatch[aria-label="#43A047"]`) as HTMLElement).click();
    update();
    expect(form.fillColor).toBe('#43A047');
    expect(
      [...el.querySelectorAll(`${fill} .swatch.picked`)].map((b) => b.getAttribute('aria-label')),
    ).toEqual(['#43A047']);
    const custom = el.querySelector(`${fill} input[type=color]`) as HTMLInputElement;
    // A colour input gives its value in lower case, so #43A047 reads back as #43a047. For the same
    // reason the typed #abcdef has to be turned into capitals on its way into the form.
    expect(custom.value).toBe('#43a047');
    custom.value = '#abcdef';
    custom.dispatchEvent(new Event('input'));
    update();
    expect(form.fillColor).toBe('#ABCDEF');
    // No swatch has the colour #ABCDEF, so the earlier mark must be gone.
    expect(el.querySelectorAll(`${fill} .swatch.picked`)).toHaveLength(0);
    // The line colour keeps its first value, which shows that the fill row writes to its own field
    // only.
    expect(form.strokeColor).toBe('#1E88E5');
  });

  it('picks an icon and marks it', () => {
    const { el, form, update } = render('point');
    (el.querySelector('.icon-choice[data-icon="fa-house"]') as HTMLElement).click();
    update();
    expect(form.icon).toBe('fa-house');
    expect(
      [...el.querySelectorAll('.icon-choice.picked')].map((b) => b.getAttribute('data-icon')),
    ).toEqual(['fa-house']);
  });
});
