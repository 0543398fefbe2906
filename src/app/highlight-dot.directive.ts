/*
 * Adds a dot element to the host and shows or hides it as unread marks change. The computed
 * `shown` combines the host's keys, the service's unread set and the extra flag; it drives both
 * the host's data attribute and an effect that styles the dot. The element is created once, and
 * later changes touch only its position and display.
 */
import { Directive, ElementRef, Renderer2, computed, effect, inject, input } from '@angular/core';
import { HighlightService } from './highlight.service';
import { dotPlacement, isDotShown } from './highlight';

/** Draws a small red dot on its host while one of its keys is unread or its extra flag is on. */
@Directive({
  selector: '[highlight-dot]',
  host: { '[attr.data-highlight]': 'shown() ? "on" : "off"' },
})
export class HighlightDotDirective {
  private readonly highlightService = inject(HighlightService);
  // The attribute names that templates write; not property names.
  /* eslint-disable @angular-eslint/no-input-rename */
  readonly keys = input<readonly string[]>([], { alias: 'highlight-keys' });
  /**
   * Distances from the top and right edges, in that order: [5, 9] gives 5px and 9px.
   */
  readonly offset = input<readonly number[]>([0, 0], { alias: 'highlight-offset' });
  readonly extra = input<boolean | null | undefined>(false, { alias: 'highlight-extra' });
  /* eslint-enable @angular-eslint/no-input-rename */
  readonly shown = computed(() =>
    isDotShown(this.keys(), this.highlightService.unread(), !!this.extra()),
  );

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const r = inject(Renderer2);
    const dot: HTMLElement = r.createElement('span');
    r.addClass(dot, 'highlight-dot');
    // Absolute placement counts from the nearest positioned ancestor, so the host needs a
    // non-static position for the offsets to apply to it. Without pointer events, clicks on the
    // dot reach the host.
    const fixed: Record<string, string> = {
      position: 'absolute',
      width: '9px',
      height: '9px',
      'border-radius': '50%',
      background: 'var(--ion-color-danger, #eb445a)',
      'box-shadow': '0 0 0 1.5px #fff',
      'pointer-events': 'none',
      'z-index': '1',
    };
    for (const [k, v] of Object.entries(fixed)) r.setStyle(dot, k, v);
    r.appendChild(host, dot);
    // Runs again whenever the offset or `shown` changes.
    effect(() => {
      const at = dotPlacement(this.offset());
      r.setStyle(dot, 'top', at.top);
      r.setStyle(dot, 'right', at.right);
      r.setStyle(dot, 'display', this.shown() ? 'block' : 'none');
    });
  }
}
