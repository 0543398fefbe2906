/*
 * Renders the preview through a small host component and checks the resulting DOM, along with the
 * colour conversion it relies on. The host owns the form object, so a test can alter it in place
 * and run change detection again, as an editor would.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { StyleForm } from './style-form';
import { StylePreviewComponent, cssRgba, type PreviewShape } from './style-preview.component';

@Component({
  imports: [StylePreviewComponent],
  template: `<app-style-preview
    [form]="form"
    [shape]="shape"
    [labelled]="labelled"
  ></app-style-preview>`,
})
class HostComponent {
  form: StyleForm = {
    strokeColor: '#1E88E5',
    strokeWidth: 3,
    fillColor: '#E53935',
    fillOpacity: 0.5,
    icon: 'fa-flag',
    iconColor: '#43A047',
    iconSize: 1.5,
    textStrokeColor: '#FFFFFF',
  };
  shape: PreviewShape = 'area';
  labelled = false;
}

/**
 * Sets the host's inputs before the first detectChanges, so the required inputs have their values
 * when the preview first renders.
 */
function render(shape: PreviewShape, labelled = false) {
  const fixture = TestBed.createComponent(HostComponent);
  fixture.componentInstance.shape = shape;
  fixture.componentInstance.labelled = labelled;
  fixture.detectChanges();
  return { fixture, el: fixture.nativeElement as HTMLElement, host: fixture.componentInstance };
}

describe('cssRgba', () => {
  it.each([
    ['#E5393580', 'rgba(229, 57, 53, 0.5)'],
    ['#33333333', 'rgba(51, 51, 51, 0.2)'],
    ['#1E88E5', 'rgba(30, 136, 229, 1)'],
    ['red', 'red'],
  ])('writes %s as %s', (text, css) => {
    // Text without an alpha part counts as opaque, and text the parser rejects, such as "red",
    // passes through unchanged.
    expect(cssRgba(text)).toBe(css);
  });
});

describe('StylePreviewComponent', () => {
  it('fills the area with the fill colour at the chosen opacity, following changes made in place', () => {
    const { fixture, el, host } = render('area');
    const polygon = el.querySelector('polygon')!;
    expect(polygon.getAttribute('fill')).toBe('rgba(229, 57, 53, 0.5)');
    expect(polygon.getAttribute('stroke')).toBe('#1E88E5');
    // The form keeps its identity here, so the input signal reports no change; the new fill shows
    // only because the template calls fill() again on the next check.
    host.form.fillOpacity = 0.2;
    host.form.fillColor = '#333333';
    // as the editors' own inputs do: the form changed, its screen marked for a check
    fixture.componentRef.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    expect(polygon.getAttribute('fill')).toBe('rgba(51, 51, 51, 0.2)');
  });

  // The label is optional for lines and areas, while the shape itself must be drawn exactly once
  // either way.
  it.each([
    ['area', true, 1],
    ['area', false, 0],
    ['line', true, 1],
    ['line', false, 0],
  ] as const)('a %s labelled %s shows %i label', (shape, labelled, labels) => {
    const { el } = render(shape, labelled);
    expect(el.querySelectorAll('.shape-label')).toHaveLength(labels);
    expect(el.querySelectorAll(shape === 'line' ? 'polyline' : 'polygon')).toHaveLength(1);
  });

  it('shows a point as its icon under the label', () => {
    const { el } = render('point');
    const icon = el.querySelector('.preview-point i') as HTMLElement;
    expect(icon.className).toContain('fa-flag');
    // The icon is 38 px at size 1, so size 1.5 gives 57 px.
    expect(icon.style.fontSize).toBe('57px');
    expect(el.querySelector('.preview-label')?.textContent).toBe('標記');
    expect(el.querySelector('svg')).toBeNull();
  });
});
