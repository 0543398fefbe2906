import { Component, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { App } from './app';
import { ShellStart } from './shell-start.service';
import { SIDE_MENUS_PROVIDER } from './side-menus.service';
import { LAYER_LIST_MENU } from './app-hand-offs';

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

// The shell's side menus and background services wait until the first screen has started.
describe('app shell start', () => {
  afterEach(() => vi.useRealTimers());

  async function createShell() {
    TestBed.configureTestingModule({ imports: [App], providers: [provideRouter([])] });
    await TestBed.compileComponents();
    const fixture = TestBed.createComponent(App);
    fixture.detectChanges();
    const menuIds = () =>
      [...fixture.nativeElement.querySelectorAll('ion-menu')].map(
        (m: Element) => m.getAttribute('menuId') ?? m.getAttribute('menu-id'),
      );
    return { fixture, shell: TestBed.inject(ShellStart), menuIds };
  }

  it('builds the side menus only once the first screen has started', async () => {
    const { fixture, shell, menuIds } = await createShell();
    const built = vi.spyOn(shell, 'markMenusBuilt');
    await fixture.whenStable();
    expect(menuIds()).toEqual([]);
    expect(built).not.toHaveBeenCalled();

    shell.firstScreenStarted();
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    await vi.waitFor(() =>
      expect(menuIds()).toEqual(['mainMenu', 'userFeaturesMenu', 'userLayersMenu']),
    );
    await vi.waitFor(() => expect(built).toHaveBeenCalled());
  });

  it('puts the layer list it is handed into the layer menu, and counts the menus built once the list is there', async () => {
    @Component({ selector: 'app-test-layer-list', template: '<p class="layer-list">圖層</p>' })
    class TestLayerList {}
    let hand!: (list: Type<unknown>) => void;
    const loaded = new Promise<Type<unknown>>((resolve) => (hand = resolve));
    TestBed.configureTestingModule({
      imports: [App],
      providers: [provideRouter([]), { provide: LAYER_LIST_MENU, useValue: () => loaded }],
    });
    await TestBed.compileComponents();
    const fixture = TestBed.createComponent(App);
    const shell = TestBed.inject(ShellStart);
    const built = vi.spyOn(shell, 'markMenusBuilt');
    shell.firstScreenStarted();
    fixture.detectChanges();
    const layersMenu = () =>
      fixture.nativeElement.querySelector(
        'ion-menu[menuId="userLayersMenu"], ion-menu[menu-id="userLayersMenu"]',
      ) as Element | null;
    await vi.waitFor(() => expect(layersMenu()).not.toBeNull());
    await fixture.whenStable();
    expect(built).not.toHaveBeenCalled();

    hand(TestLayerList);
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(layersMenu()?.querySelector('.layer-list')?.textContent).toBe('圖層');
    });
    await vi.waitFor(() => expect(built).toHaveBeenCalled());
  });

  it('does not wait for a first screen that never starts', async () => {
    vi.useFakeTimers();
    const { fixture, shell } = await createShell();
    await vi.advanceTimersByTimeAsync(2900);
    expect(shell.ready()).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(shell.ready()).toBe(true);
    fixture.destroy();
  });
});

describe('menu calls before the menus exist', () => {
  it('have the menus built, wait for them and then run in the order they were made', async () => {
    const calls: string[] = [];
    vi.spyOn(MenuController.prototype, 'enable').mockImplementation(async (on, id) => {
      calls.push(`enable ${on} ${id}`);
      return undefined;
    });
    vi.spyOn(MenuController.prototype, 'open').mockImplementation(async (id) => {
      calls.push(`open ${id}`);
      return true;
    });
    TestBed.configureTestingModule({ providers: [SIDE_MENUS_PROVIDER] });
    const menus = TestBed.inject(MenuController);
    const shell = TestBed.inject(ShellStart);

    const done = Promise.all([
      menus.enable(false, 'mainMenu'),
      menus.enable(true, 'userLayersMenu'),
      menus.open('userLayersMenu'),
    ]);
    expect(shell.ready()).toBe(true);
    await flush();
    expect(calls).toEqual([]);

    shell.markMenusBuilt();
    await done;
    expect(calls).toEqual([
      'enable false mainMenu',
      'enable true userLayersMenu',
      'open userLayersMenu',
    ]);
    await menus.open('mainMenu');
    expect(calls.at(-1)).toBe('open mainMenu');
  });
});
