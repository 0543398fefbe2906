import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { InlineIconComponent } from '../app/inline-icon.component';
import { lockClosed } from '../app/first-screen-icons';
import { unByKey } from 'ol/Observable';
import type { EventsKey } from 'ol/events';
import type OlMap from 'ol/Map';
import { KeyValueService } from '../app/key-value.service';
import { MapInfoBridgeService } from '../app/map-info-bridge.service';
import { radToDeg } from '../app/heading';
import { LongPressDirective } from './long-press.directive';
import { NOTICE_HEADER, OK_TEXT, showToast } from '../app/notify';

export const LOCK_ROTATION_KEY = 'lockRotation';
export const COMPASS_LONG_PRESS_MS = 400;

/** North arrow that turns with the map; a tap resets north, a long press locks it. */
@Component({
  selector: 'app-map-compass',
  imports: [InlineIconComponent, LongPressDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button
      type="button"
      class="compass-button"
      aria-label="指北"
      long-press
      [delay]="longPressMs"
      (click)="resetMapRotation()"
      (longPress)="onLongPress()"
      [style.transform]="'rotate(' + rotation() + 'deg)'"
    >
      <img src="assets/img/north.svg" alt="" class="north" />
    </button>
    @if (isLockRot()) {
      <app-inline-icon class="lock-icon" [src]="lockIcon" />
    }
  `,
  styles: `
    /* a small light floating button, as the map's other round buttons */
    .compass-button {
      position: absolute;
      right: 5px;
      bottom: 83px;
      z-index: 10;
      margin: 0;
      padding: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      width: 40px;
      height: 40px;
      border: none;
      border-radius: 50%;
      background: var(--ion-color-light, #f4f5f8);
      box-shadow:
        0 3px 5px -1px rgba(0, 0, 0, 0.2),
        0 6px 10px 0 rgba(0, 0, 0, 0.14),
        0 1px 18px 0 rgba(0, 0, 0, 0.12);
      cursor: pointer;
      touch-action: manipulation;
      -webkit-tap-highlight-color: transparent;
    }
    .compass-button:active {
      background: var(--ion-color-light-shade, #d7d8da);
    }
    /* The button turns with the map: a round hit area holds 44x44 px at any angle. */
    .compass-button::after {
      content: '';
      position: absolute;
      inset: -12px;
      border-radius: 50%;
    }
    .north {
      width: 25px;
    }
    .lock-icon {
      position: absolute;
      right: 10px;
      bottom: 89px;
      z-index: 11;
      font-size: 0.75rem;
      color: #333;
      pointer-events: none;
    }
  `,
})
export class MapCompassComponent implements OnInit {
  private readonly keyValueService = inject(KeyValueService);
  private readonly mapInfoBridgeService = inject(MapInfoBridgeService);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);

  readonly isLockRot = signal(false);
  readonly rotation = signal(0);
  readonly saveLockKey = LOCK_ROTATION_KEY;
  protected readonly lockIcon = lockClosed;
  readonly longPressMs = COMPASS_LONG_PRESS_MS;
  private map: OlMap | null = null;
  private rotationKey: EventsKey | null = null;

  async ngOnInit(): Promise<void> {
    const sub = this.mapInfoBridgeService.mapReady$.subscribe(() => this.followMap());
    this.destroyRef.onDestroy(() => {
      sub.unsubscribe();
      if (this.rotationKey) unByKey(this.rotationKey);
    });
    this.isLockRot.set((await this.keyValueService.getValue(this.saveLockKey)) === '1');
  }

  private followMap(): void {
    const map = this.mapInfoBridgeService.map;
    if (!map) return;
    this.map = map;
    if (this.rotationKey) unByKey(this.rotationKey);
    const view = map.getView();
    this.rotationKey = view.on('change:rotation', () => {
      if (this.isLockRot()) {
        this.rotation.set(0);
        view.setRotation(0);
      } else {
        this.rotation.set(radToDeg(view.getRotation()));
      }
    });
  }

  resetMapRotation(): void {
    this.map?.getView().setRotation(0);
  }

  async onLongPress(): Promise<void> {
    const locked = !this.isLockRot();
    this.isLockRot.set(locked);
    void this.keyValueService.setValue(this.saveLockKey, locked ? 1 : 0);
    if (locked) this.map?.getView().setRotation(0);
    await showToast(this.injector, {
      header: NOTICE_HEADER,
      message: locked ? '已鎖定指北，請長按解除' : '已解除鎖北，長按可再次啟用',
      duration: 2500,
      position: 'top',
      buttons: [{ text: OK_TEXT, role: 'cancel' }],
    });
  }
}
