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
const SVG_NS = 'http://www.w3.org/2000/svg';

/** The markup of an icon given as a `data:image/svg+xml;utf8,` URL, or null for any other URL. */
function iconText(src: string): string | null {
  const comma = src.indexOf(',');
  if (!src.startsWith('data:image/svg+xml') || comma < 0 || src.slice(0, comma).includes(';base64'))
    return null;
  const text = src.slice(comma + 1);
  try {
    return decodeURIComponent(text);
  } catch {
    return text; // a lone % stays as written
  }
}

/** One <svg> with nothing in it that runs or loads: no script, no foreignObject, no event handler. */
function isPlainSvg(el: Element | null): el is SVGSVGElement {
  if (el?.namespaceURI !== SVG_NS || el.localName !== 'svg') return false;
  if (el.querySelector('script, foreignObject')) return false;
  for (const node of [el, ...el.querySelectorAll('*')])
    for (const name of node.getAttributeNames()) if (/^on/i.test(name)) return false;
  return true;
}

/** Parses markup in an inert template (nothing in it runs or loads), about three times as fast as DOMParser. */
function parseMarkup(text: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = text;
  return template.content;
}

/**
 * Parses icons in one template, each kept if it is a plain <svg>; false, with nothing kept, when one
 * is no SVG URL or they do not come apart as one element each.
 */
function parseIcons(srcs: readonly string[]): boolean {
  const texts = srcs.map(iconText);
  if (texts.some((t) => t === null)) return false;
  const nodes = parseMarkup(texts.join('')).childNodes;
  if (nodes.length !== srcs.length) return false;
  srcs.forEach((src, i) => {
    const svg = nodes[i] as Element;
    parsed.set(src, isPlainSvg(svg) ? svg : null);
  });
  return true;
}

/**
 * Parses the icons a screen is about to show in one go (one parse is much cheaper than one each);
 * should they not come apart as one <svg> each, each is parsed on its own when drawn.
 */
export function prepareIcons(srcs: readonly string[]): void {
  const todo = [...new Set(srcs)].filter((src) => !parsed.has(src));
  if (todo.length) parseIcons(todo);
}

/** The <svg> of an icon given as a `data:image/svg+xml;utf8,` URL (the form of first-screen-icons), or null. */
export function iconSvg(src: string): SVGSVGElement | null {
  if (!parsed.has(src) && !parseIcons([src])) parsed.set(src, null);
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
