import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular';
import { SpinnerService } from './spinner.service';

const flush = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const made: { el: HTMLElement; presented: number; dismissed: number }[] = [];
  const ctrl = {
    create: vi.fn(async () => {
      const el = document.createElement('ion-loading') as unknown as HTMLElement &
        Record<string, unknown>;
      document.body.appendChild(el);
      const rec = { el, presented: 0, dismissed: 0 };
      el['present'] = async () => void rec.presented++;
      el['dismiss'] = async () => {
        rec.dismissed++;
        el.remove();
        return true;
      };
      made.push(rec);
      return el;
    }),
  };
  TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: ctrl }] });
  return { spinner: TestBed.inject(SpinnerService), made };
}

describe('SpinnerService', () => {
  it.each<[string, (s: SpinnerService) => Promise<void>, number]>([
    ['hide without show', async (s) => (s.hide(), s.hide()), 0],
    ['show then hide at once', async (s) => (s.show(), s.hide(), s.hide()), 1],
    ['show, wait, hide twice', async (s) => (s.show(), await flush(), s.hide(), s.hide()), 1],
  ])('%s leaves no overlay in the page', async (_name, run, created) => {
    const { spinner, made } = setup();
    await run(spinner);
    await flush();
    expect(made.length).toBe(created);
    expect(document.querySelectorAll('ion-loading').length).toBe(0);
    expect(made.every((m) => m.dismissed <= 1)).toBe(true);
    expect(spinner.isShown).toBe(false);
  });

  it('a show while the overlay is being made shows one overlay', async () => {
    const { spinner, made } = setup();
    spinner.show();
    spinner.hide();
    spinner.show();
    await flush();
    expect(made.map((m) => m.presented)).toEqual([1]);
    spinner.hide();
    await flush();
    expect(document.querySelectorAll('ion-loading').length).toBe(0);
  });

  it('an overlay that could not be made is asked for again at the next show', async () => {
    const { spinner, made } = setup();
    const ctrl = TestBed.inject(LoadingController) as unknown as {
      create: ReturnType<typeof vi.fn>;
    };
    ctrl.create.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    spinner.show();
    await flush();
    spinner.hide();
    spinner.show();
    await flush();
    expect(made.map((m) => m.presented)).toEqual([1]);
    expect(logged).toHaveBeenCalledTimes(1);
    spinner.hide();
    await flush();
  });

  it('every overlay says what it waits for: the lookup by default, else the given words, the latest winning', async () => {
    const { spinner, made } = setup();
    spinner.show();
    await flush();
    expect((made[0].el as unknown as { message: string }).message).toBe('查詢中...');
    spinner.hide();
    spinner.show('更新地籍資料中...');
    spinner.show('儲存中...');
    await flush();
    expect((made.at(-1)!.el as unknown as { message: string }).message).toBe('儲存中...');
    spinner.hide();
  });
});
