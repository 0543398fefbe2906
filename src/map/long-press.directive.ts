/*
 * Turns a zero-threshold Ionic gesture on the host element into a `longPress` event. The start
 * callback starts a `LongPressTimer` with the emit as its action, and the end callback tells that
 * same timer how long the press was held.
 */
import {
  Directive,
  ElementRef,
  EventEmitter,
  Input,
  NgZone,
  OnDestroy,
  OnInit,
  Output,
  inject,
} from '@angular/core';
import { GestureController } from '@ionic/angular/gesture-controller';
import type { Gesture, GestureDetail } from '@ionic/angular';
import { LongPressTimer } from './map-taps';

/** Emits `longPress` once a press on the host has been held `delay` ms. */
@Directive({ selector: '[long-press]' })
export class LongPressDirective implements OnInit, OnDestroy {
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly gestureCtrl = inject(GestureController);
  private readonly zone = inject(NgZone);

  @Input() delay = 3000;
  @Output() readonly longPress = new EventEmitter<void>();

  private timer: LongPressTimer | null = null;
  private gesture: Gesture | null = null;

  ngOnInit(): void {
    this.gesture = this.gestureCtrl.create(
      {
        el: this.el.nativeElement,
        gestureName: 'long-press',
        threshold: 0,
        // Enters the Angular zone for the emit, so change detection sees what the listeners change
        // whichever zone the timer runs in.
        onStart: () => this.pressTimer().start(() => this.zone.run(() => this.longPress.emit())),
        // by the events' own times: a busy page may run the timer after the release
        onEnd: (d: GestureDetail) => this.timer?.release(d.currentTime - d.startTime),
      },
      true,
    );
    this.gesture.enable(true);
  }

  private pressTimer(): LongPressTimer {
    // Compared at each press, so a changed `delay` input counts from the next press on; a first
    // press finds no timer and makes one.
    if (this.timer?.delayMs !== this.delay) {
      this.timer?.cancel();
      this.timer = new LongPressTimer(this.delay);
    }
    return this.timer;
  }

  ngOnDestroy(): void {
    this.timer?.cancel();
    this.timer = null;
    this.gesture?.destroy();
    this.gesture = null;
  }
}
