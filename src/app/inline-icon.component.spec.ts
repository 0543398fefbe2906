import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { InlineIconComponent, iconSvg, prepareIcons } from './inline-icon.component';
import { chevronDown, layersOutline, lockClosed, menuOutline, search } from './first-screen-icons';

@Component({
  imports: [InlineIconComponent],
  template: `<app-inline-icon [src]="src()" />`,
})
class HostComponent {
  readonly src = signal(chevronDown);
}

describe('InlineIconComponent', () => {
  it('puts the icon into the page with the classes that stroke outline icons, and swaps it', async () => {
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    const host = (fixture.nativeElement as HTMLElement).querySelector('app-inline-icon')!;
    expect(host.getAttribute('aria-hidden')).toBe('true');
    const svg = host.querySelector(':scope > svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg.querySelector('path')!.getAttribute('class')).toBe('ionicon-fill-none');

    fixture.componentInstance.src.set(lockClosed);
    await fixture.whenStable();
    expect(host.querySelectorAll('svg').length).toBe(1);
    expect(host.querySelector('path.ionicon-fill-none')).toBeNull();
    expect(host.querySelector('path')!.getAttribute('d')).toMatch(/^M368 192/);
  });

  it.each([
    [
      'a script inside',
      "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'><script>1</script></svg>",
    ],
    [
      'an event handler',
      "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'><path onclick='1' d='M0 0'/></svg>",
    ],
    ['another root', "data:image/svg+xml;utf8,<html xmlns='http://www.w3.org/1999/xhtml'/>"],
    ['not an svg URL', 'https://example.com/a.svg'],
    ['base64', 'data:image/svg+xml;base64,PHN2Zy8+'],
    ['not well formed', 'data:image/svg+xml;utf8,<svg'],
  ])('draws nothing for %s', (_, src) => {
    expect(iconSvg(src)).toBeNull();
  });

  it('parses icons prepared together as each alone, and refuses the bad one of a batch', () => {
    const alone = [search, menuOutline].map((src) => iconSvg(src)!.outerHTML);
    const script =
      "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'><script>1</script></svg>";
    const handler =
      "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' onload='1'><path d='M0 0'/></svg>";
    prepareIcons([layersOutline, script, handler]);
    expect(iconSvg(script)).toBeNull();
    expect(iconSvg(handler)).toBeNull();
    expect(iconSvg(layersOutline)!.querySelectorAll('path').length).toBeGreaterThan(1);
    // a batch that does not come apart as one <svg> each leaves each to its own parse
    const unclosed =
      "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'><path d='M0 0'";
    const after =
      "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'><circle r='1'/></svg>";
    prepareIcons([unclosed, after]);
    expect(iconSvg(after)!.querySelector('circle')).not.toBeNull();
    expect([search, menuOutline].map((src) => iconSvg(src)!.outerHTML)).toEqual(alone);
  });

  it('gives each use its own copy', () => {
    const a = iconSvg(chevronDown)!;
    const b = iconSvg(chevronDown)!;
    expect(a).not.toBe(b);
    expect(a.outerHTML).toBe(b.outerHTML);
  });
});
