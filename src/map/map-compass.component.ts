/*
 * Shows an arrow that follows the rotation of the OpenLayers view and can hold that view at north.
 * When a map is ready, one listener on its view feeds the `rotation` signal, which the template
 * turns into a CSS angle. The same listener checks `isLockRot` to either show a turn or undo it. A
 * stored flag sets the lock at start, and a long press flips it and writes it back.
 */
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
      <!-- a background, not an <img>: an image element loads its picture while the template is built -->
      <span class="north" style="background-image: url(assets/img/north.svg)"></span>
    </button>
    @if (isLockRot()) {
      <app-inline-icon class="lock-icon" [src]="lockIcon" />
    }
  `,
  styleUrl: './map-compass.component.scss',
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
    // Registered before the await below, so a component destroyed during the storage read still
    // lets go of the map.
    this.destroyRef.onDestroy(() => {
      sub.unsubscribe();
      if (this.rotationKey) unByKey(this.rotationKey);
    });
    // Only the exact string '1' locks; '0' and a missing value both leave the map free.
    this.isLockRot.set((await this.keyValueService.getValue(this.saveLockKey)) === '1');
  }

  private followMap(): void {
    const map = this.mapInfoBridgeService.map;
    if (!map) return;
    this.map = map;
    // Drops the listener from the earlier call, or an old view would go on writing to `rotation`.
    if (this.rotationKey) unByKey(this.rotationKey);
    const view = map.getView();
    this.rotationKey = view.on('change:rotation', () => {
      if (this.isLockRot()) {
        this.rotation.set(0);
        // This fires the event again for a turn of, say, 0.8; the nested call sets 0 on a view
        // already at 0, which changes nothing, so it ends there.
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
    // Set before the view is turned below, so the listener already takes the locked branch.
    // Unlocking leaves the view where it is.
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
