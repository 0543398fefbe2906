/*
 * Mounts the compass on a real OpenLayers map, with stubs for storage, toasts and gestures, then
 * turns the view and checks the arrow, the lock icon and the stored flag. `setup` refills the
 * file-level `stored`, `toasts` and `map`, so each test starts from its own state. The gesture
 * stub drops its callbacks, which is why the tests call `onLongPress` themselves.
 */
import { TestBed } from '@angular/core/testing';
import { GestureController, ToastController } from '@ionic/angular';
import OlMap from 'ol/Map';
import View from 'ol/View';
import { KeyValueService } from '../app/key-value.service';
import { MapInfoBridgeService } from '../app/map-info-bridge.service';
import { MapCompassComponent } from './map-compass.component';

/**
 * A zero timeout fires after the promise callbacks already queued, so pending async steps get to
 * finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let stored: Map<string, string>;
let toasts: Record<string, unknown>[];
let map: OlMap;

async function setup(lock?: string) {
  // No argument leaves the store empty, which is a different case from a stored '0'.
  stored = new Map(lock === undefined ? [] : [['lockRotation', lock]]);
  toasts = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: KeyValueService,
        useValue: {
          getValue: async (k: string) => stored.get(k) ?? null,
          setValue: vi.fn(async (k: string, v: unknown) => void stored.set(k, String(v))),
        },
      },
      {
        provide: ToastController,
        useValue: {
          create: async (o: Record<string, unknown>) => (
            toasts.push(o),
            { present: async () => undefined }
          ),
        },
      },
      {
        provide: GestureController,
        useValue: { create: () => ({ enable: () => undefined, destroy: () => undefined }) },
      },
    ],
  });
  map = new OlMap({ view: new View({ center: [0, 0], zoom: 5 }) });
  // The map is handed over before the component exists, so the component has to pick up a map that
  // was ready before it subscribed.
  TestBed.inject(MapInfoBridgeService).setMap(map, null);
  const fixture = TestBed.createComponent(MapCompassComponent);
  fixture.detectChanges();
  await fixture.whenStable();
  await flush();
  // The first pass starts `ngOnInit`, whose storage read is async; this second pass renders the
  // lock icon from the value that has arrived since.
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    com: fixture.componentInstance,
    el,
    button: el.querySelector('button.compass-button') as HTMLElement,
  };
}

describe('MapCompassComponent', () => {
  it('draws the north arrow turned with the map, holding north.svg, with a 400 ms long press', async () => {
    const { fixture, el, button } = await setup();
    const north = el.querySelector('.north') as HTMLElement;
    expect(north.style.backgroundImage).toMatch(/^url\("?assets\/img\/north\.svg"?\)$/);
    // The view takes radians and CSS gets degrees: π/4 becomes 45.
    map.getView().setRotation(Math.PI / 4);
    fixture.detectChanges();
    expect(button.style.transform).toBe('rotate(45deg)');
    expect(fixture.componentInstance.longPressMs).toBe(400);
    expect(el.querySelector('.lock-icon')).toBeNull();
  });

  it('turns the map back to north on a tap', async () => {
    const { button } = await setup();
    map.getView().setRotation(1.2);
    button.click();
    expect(map.getView().getRotation()).toBe(0);
  });

  it.each([
    ['"1"', '1', true],
    ['"0"', '0', false],
    ['nothing', undefined, false],
  ])('reads the stored lock %s at start', async (_name, value, locked) => {
    const { com, el } = await setup(value);
    expect(com.isLockRot()).toBe(locked);
    expect(!!el.querySelector('app-inline-icon.lock-icon svg')).toBe(locked);
  });

  it('snaps a rotation back to north at once while locked, keeping the arrow upright', async () => {
    const { fixture, button } = await setup('1');
    map.getView().setRotation(0.8);
    fixture.detectChanges();
    // Nothing is awaited after the turn to 0.8, so the snap back has to happen inside the view's
    // own change event.
    expect(map.getView().getRotation()).toBe(0);
    expect(button.style.transform).toBe('rotate(0deg)');
  });

  it('locks on a long press: stores 1, turns north, tells how to undo; a second one unlocks', async () => {
    const { fixture, com, el } = await setup();
    map.getView().setRotation(0.5);
    await com.onLongPress();
    fixture.detectChanges();
    // The component does not await its write, but the stub fills the map as soon as it is called,
    // so the value is already here.
    expect(stored.get('lockRotation')).toBe('1');
    expect(map.getView().getRotation()).toBe(0);
    expect(el.querySelector('.lock-icon')).not.toBeNull();
    expect(toasts[0]).toEqual({
      header: '提示',
      message: '已鎖定指北，請長按解除',
      duration: 2500,
      position: 'top',
      buttons: [{ text: '確定', role: 'cancel' }],
    });

    await com.onLongPress();
    fixture.detectChanges();
    expect(stored.get('lockRotation')).toBe('0');
    expect(toasts[1]['message']).toBe('已解除鎖北，長按可再次啟用');
    expect(el.querySelector('.lock-icon')).toBeNull();
    // With the lock off, a turn of 0.3 must stay as it is instead of being reset.
    map.getView().setRotation(0.3);
    expect(map.getView().getRotation()).toBe(0.3);
  });
});
