import { EnvironmentInjector, Injector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { modalController } from './lazy-overlays';

describe('modalController', () => {
  const screen = () =>
    createEnvironmentInjector(
      [AngularDelegate, { provide: ConfigToken, useValue: {} }],
      TestBed.inject(EnvironmentInjector),
    );

  it('makes one for a screen that provides none, whose dialogs can open dialogs and popovers of their own', async () => {
    const injector = screen();
    const made = await modalController(injector);
    expect(made).toBeInstanceOf(ModalController);
    expect(await modalController(injector)).toBe(made);
    // the injector a dialog is made with
    const dialogs = (made as unknown as { environmentInjector: Injector }).environmentInjector;
    expect(dialogs.get(PopoverController)).toBeInstanceOf(PopoverController);
    expect(dialogs.get(ModalController)).toBe(made);
    expect(injector.get(ModalController, null)).toBeNull();
  });

  it("takes the screen's own where it provides one", async () => {
    const injector = createEnvironmentInjector([ModalController], screen());
    expect(await modalController(injector)).toBe(injector.get(ModalController));
  });
});
