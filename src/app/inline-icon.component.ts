import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ViewEncapsulation,
  effect,
  inject,
  input,
} from '@angular/core';

const parsed = new Map<string, SVGSVGElement | null>();

/** The <svg> of an icon given as a `data:image/svg+xml;utf8,` URL (the form of first-screen-icons), or null. */
export function iconSvg(src: string): SVGSVGElement | null {
  if (!parsed.has(src)) {
    const comma = src.indexOf(',');
    let text = src.slice(comma + 1);
    try {
      text = decodeURIComponent(text);
    } catch {
      // a lone % stays as written
    }
    let svg: Element | null = null;
    if (
      src.startsWith('data:image/svg+xml') &&
      !src.slice(0, comma).includes(';base64') &&
      comma > 0
    ) {
      // parsed in an inert template (nothing in it runs or loads), about three times as fast as DOMParser
      const template = document.createElement('template');
      template.innerHTML = text;
      const nodes = template.content.childNodes;
      svg = nodes.length === 1 ? template.content.firstElementChild : null;
    }
    const ok =
      svg?.namespaceURI === 'http://www.w3.org/2000/svg' &&
      svg.localName === 'svg' &&
      !svg.querySelector('script, foreignObject') &&
      ![svg, ...svg.querySelectorAll('*')].some((el) =>
        [...el.attributes].some((a) => /^on/i.test(a.name)),
      );
    parsed.set(src, ok ? (svg as unknown as SVGSVGElement) : null);
  }
  const svg = parsed.get(src);
  return svg ? (document.importNode(svg, true) as SVGSVGElement) : null;
}

/**
 * An icon drawn as the ionicons element draws it (in the text colour, outline icons stroked), put
 * into the page itself: the first screen needs no icon element and no second component runtime.
 */
@Component({
  selector: 'app-inline-icon',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  host: { 'aria-hidden': 'true' },
  styles: `
    app-inline-icon {
      display: inline-block;
      flex-shrink: 0;
      width: 1em;
      height: 1em;
      fill: currentColor;
      pointer-events: none;
    }
    app-inline-icon > svg {
      display: block;
      width: 100%;
      height: 100%;
      stroke: currentColor;
    }
    app-inline-icon .ionicon-fill-none {
      fill: none;
    }
    app-inline-icon .ionicon-stroke-width {
      stroke-width: 32px;
    }
  `,
})
export class InlineIconComponent {
  /** The icon, as a data URL. */
  readonly src = input.required<string>();

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    effect(() => {
      const svg = iconSvg(this.src());
      if (svg) host.replaceChildren(svg);
      else host.replaceChildren();
    });
  }
}
