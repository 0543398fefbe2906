import {
  Directive,
  ElementRef,
  EventEmitter,
  OnDestroy,
  OnInit,
  Output,
  inject,
} from '@angular/core';
import Hammer from 'hammerjs';

/** Vertical swipes on the host element as `swipe`, `swipeup` and `swipedown`. */
@Directive({ selector: '[swipeAll]' })
export class SwipeAllDirective implements OnInit, OnDestroy {
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef);
  private hammer: HammerManager | null = null;

  @Output() readonly swipe = new EventEmitter<HammerInput>();
  @Output() readonly swipeup = new EventEmitter<HammerInput>();
  @Output() readonly swipedown = new EventEmitter<HammerInput>();

  ngOnInit(): void {
    const hammer = new Hammer.Manager(this.el.nativeElement, {
      recognizers: [[Hammer.Swipe, { direction: Hammer.DIRECTION_VERTICAL }]],
    });
    hammer.on('swipe', (e) => this.swipe.emit(e));
    hammer.on('swipeup', (e) => this.swipeup.emit(e));
    hammer.on('swipedown', (e) => this.swipedown.emit(e));
    this.hammer = hammer;
  }

  ngOnDestroy(): void {
    this.hammer?.destroy();
    this.hammer = null;
  }
}
