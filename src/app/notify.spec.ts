import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { AlertButton, AlertOptions } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import {
  cancelButton,
  destructiveButtons,
  lazyAlerts,
  showConfirm,
  showNotice,
  type Alerts,
} from './notify';

/** Alerts that record what they were asked for and whether each was presented. */
function fakeAlerts() {
  const shown: { options: AlertOptions; presented: boolean }[] = [];
  const alerts: Alerts = {
    create: async (options) => {
      const entry = { options: options ?? {}, presented: false };
      shown.push(entry);
      return {
        present: async () => void (entry.presented = true),
      } as unknown as HTMLIonAlertElement;
    },
  };
  return { alerts, shown };
}

function tap(options: AlertOptions, text: string): unknown {
  const button = (options.buttons as AlertButton[]).find((b) => b.text === text);
  if (!button) throw new Error(`no button ${text}`);
  return button.handler?.(undefined);
}

describe('notices and confirmations', () => {
  it('shows a notice under 提示 with one 確定, or under the header given', async () => {
    const { alerts, shown } = fakeAlerts();
    await showNotice(alerts, '查無建物資料');
    await showNotice(alerts, '已同步至雲端', '雲端同步狀態');
    expect(shown).toEqual([
      { options: { header: '提示', message: '查無建物資料', buttons: ['確定'] }, presented: true },
      {
        options: { header: '雲端同步狀態', message: '已同步至雲端', buttons: ['確定'] },
        presented: true,
      },
    ]);
  });

  it('asks under 提示 with 取消 then the action, and runs the action only on its button', async () => {
    const { alerts, shown } = fakeAlerts();
    const ran: string[] = [];
    await showConfirm(alerts, '確定清空紀錄？', () => ran.push('clear'));
    await showConfirm(alerts, '超過十筆', () => ran.push('more'), '繼續');
    expect(
      shown.map((s) => [
        s.options.header,
        s.options.message,
        (s.options.buttons as AlertButton[]).map((b) => [b.text, b.role]),
      ]),
    ).toEqual([
      [
        '提示',
        '確定清空紀錄？',
        [
          ['取消', 'cancel'],
          ['確定', undefined],
        ],
      ],
      [
        '提示',
        '超過十筆',
        [
          ['取消', 'cancel'],
          ['繼續', undefined],
        ],
      ],
    ]);
    expect(shown.every((s) => s.presented)).toBe(true);
    tap(shown[0].options, '取消');
    expect(ran).toEqual([]);
    tap(shown[0].options, '確定');
    tap(shown[1].options, '繼續');
    expect(ran).toEqual(['clear', 'more']);
  });

  it('marks a destructive action with the danger class, keeping a role when given', () => {
    const handler = () => undefined;
    expect(destructiveButtons('刪除', handler)).toEqual([
      { text: '取消', role: 'cancel' },
      { text: '刪除', cssClass: 'danger-button', handler },
    ]);
    expect(destructiveButtons('確定', handler, 'confirm')[1]).toEqual({
      text: '確定',
      role: 'confirm',
      cssClass: 'danger-button',
      handler,
    });
  });

  it('gives 取消 its own handler only when one is given', () => {
    const handler = () => undefined;
    expect(cancelButton()).toEqual({ text: '取消', role: 'cancel' });
    expect(cancelButton(handler)).toEqual({ text: '取消', role: 'cancel', handler });
  });

  it('creates through the alert controller that the injector provides', async () => {
    const { alerts, shown } = fakeAlerts();
    const create = vi.fn(alerts.create);
    TestBed.configureTestingModule({
      providers: [{ provide: AlertController, useValue: { create } }],
    });
    const lazy = lazyAlerts(TestBed.inject(Injector));
    await showNotice(lazy, '設定儲存失敗，請稍後再試');
    expect(shown).toEqual([
      {
        options: { header: '提示', message: '設定儲存失敗，請稍後再試', buttons: ['確定'] },
        presented: true,
      },
    ]);
  });
});
