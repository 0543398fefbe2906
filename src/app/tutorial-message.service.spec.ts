import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import { KeyValueService } from './key-value.service';
import { TutorialMessageService } from './tutorial-message.service';

class SlowKv {
  data = new Map<string, string>();
  async getValue(k: string) {
    await new Promise((r) => setTimeout(r, 5));
    return this.data.get(k) ?? null;
  }
  async setValue(k: string, v: unknown) {
    this.data.set(k, String(v));
  }
}

function setup(kv: SlowKv) {
  const shown: string[] = [];
  const toasts = {
    create: vi.fn(async (o: { message: string }) => {
      shown.push(o.message);
      return { present: async () => undefined };
    }),
  };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueService, useValue: kv },
      { provide: ToastController, useValue: toasts },
    ],
  });
  return { svc: TestBed.inject(TutorialMessageService), shown };
}

describe('TutorialMessageService', () => {
  it('shows a hint once per device, also for calls that overlap or come after a restart', async () => {
    const kv = new SlowKv();
    const first = setup(kv);
    await Promise.all([
      first.svc.checkAndShowToast('drawFeatureEdit', 'hint'),
      first.svc.checkAndShowToast('drawFeatureEdit', 'hint'),
      first.svc.checkAndShowToast('drawFeatureEdit', 'hint'),
    ]);
    await first.svc.checkAndShowToast('drawFeatureEdit', 'hint');
    expect(first.shown).toEqual(['hint']);

    const restarted = setup(kv);
    await restarted.svc.checkAndShowToast('drawFeatureEdit', 'hint');
    expect(restarted.shown).toEqual([]);
  });

  it('keeps each flag on the device under its own name', async () => {
    const kv = new SlowKv();
    const { svc } = setup(kv);
    expect(await svc.checkFlagExist('3d_tutorial_shown')).toBe(false);
    svc.setFlag('3d_tutorial_shown');
    expect(await svc.checkFlagExist('3d_tutorial_shown')).toBe(true);
    expect([...kv.data.keys()]).toEqual(['3d_tutorial_shown']);

    kv.data.set('tutorial_speech', '1');
    expect(await setup(kv).svc.checkFlagExist('tutorial_speech')).toBe(true);
  });
});
