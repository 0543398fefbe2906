import { Directive, ElementRef, EventEmitter, Input, NgZone, OnDestroy, OnInit, Output, inject } from '@angular/core';
import { GestureController } from '@ionic/angular/gesture-controller';
import type { Gesture } from '@ionic/angular';

/** Emits `longPress` once a press on the host has been held `delay` ms. */
@Directive({ selector: '[long-press]' })
export class LongPressDirective implements OnInit, OnDestroy {
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly gestureCtrl = inject(GestureController);
  private readonly zone = inject(NgZone);

  @Input() delay = 3000;
  @Output() readonly longPress = new EventEmitter<void>();

  longPressActive = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private gesture: Gesture | null = null;

  ngOnInit(): void {
    this.gesture = this.gestureCtrl.create(
      {
        el: this.el.nativeElement,
        gestureName: 'long-press',
        threshold: 0,
        onStart: () => {
          this.longPressActive = true;
          this.longPressAction();
        },
        onEnd: () => {
          this.longPressActive = false;
        },
      },
      true,
    );
    this.gesture.enable(true);
  }

  longPressAction(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.zone.run(() => {
        if (!this.longPressActive) return;
        this.longPressActive = false;
        this.longPress.emit();
      });
    }, this.delay);
  }

  ngOnDestroy(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.gesture?.destroy();
    this.gesture = null;
  }
}
