import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import { KeyValueService } from './key-value.service';
import { TutorialMessageService } from './tutorial-message.service';

/** A device store whose reads, while held, wait until the test lets them through. */
class HeldKv {
  data = new Map<string, string>();
  waiting: (() => void)[] = [];
  held = false;
  async getValue(k: string) {
    if (this.held) await new Promise<void>((r) => this.waiting.push(r));
    return this.data.get(k) ?? null;
  }
  async setValue(k: string, v: unknown) {
    this.data.set(k, String(v));
  }
  release() {
    this.held = false;
    for (const r of this.waiting.splice(0)) r();
  }
}

function setup(kv: HeldKv) {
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
    const kv = new HeldKv();
    const first = setup(kv);
    kv.held = true;
    const overlapping = [1, 2, 3].map(() => first.svc.checkAndShowToast('drawFeatureEdit', 'hint'));
    // All three are reading the stored flag at once.
    expect(kv.waiting).toHaveLength(3);
    kv.release();
    await Promise.all(overlapping);
    await first.svc.checkAndShowToast('drawFeatureEdit', 'hint');
    expect(first.shown).toEqual(['hint']);

    const restarted = setup(kv);
    await restarted.svc.checkAndShowToast('drawFeatureEdit', 'hint');
    expect(restarted.shown).toEqual([]);
  });

  it('keeps each flag on the device under its own name', async () => {
    const kv = new HeldKv();
    const { svc } = setup(kv);
    expect(await svc.checkFlagExist('3d_tutorial_shown')).toBe(false);
    svc.setFlag('3d_tutorial_shown');
    expect(await svc.checkFlagExist('3d_tutorial_shown')).toBe(true);
    expect([...kv.data.keys()]).toEqual(['3d_tutorial_shown']);

    kv.data.set('tutorial_speech', '1');
    expect(await setup(kv).svc.checkFlagExist('tutorial_speech')).toBe(true);
  });
});
