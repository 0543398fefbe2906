import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { AuthService, type SignInMode } from './auth.service';

const USERNAME_PATTERN = /^[A-Za-z0-9._@-]{3,32}$/;
const PASSWORD_MIN = 8;
const PASSWORD_MAX = 128;

/** Checks the form before it goes to the server; null when it may be sent. */
export function signInInputProblem(username: string, password: string, mode: SignInMode): string | null {
  if (!username.trim() || !password) return '請輸入帳號與密碼';
  if (mode === 'register') {
    if (!USERNAME_PATTERN.test(username.trim())) return '帳號需為 3 到 32 個英文字母、數字或 . _ @ -';
    if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) return '密碼需為 8 到 128 個字元';
  }
  return null;
}

/** The account sign-in screen: sign in or register with user name and password. */
@Component({
  selector: 'app-local-sign-in',
  imports: [
    IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonSegment, IonSegmentButton,
    IonLabel, IonList, IonItem, IonInput, IonSpinner, IonText,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button (click)="dismiss()" aria-label="關閉"><ion-icon slot="icon-only" name="close"></ion-icon></ion-button>
        </ion-buttons>
        <ion-title>帳號登入</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-segment [value]="mode()" (ionChange)="setMode($any($event).detail.value)">
        <ion-segment-button value="login"><ion-label>登入</ion-label></ion-segment-button>
        <ion-segment-button value="register"><ion-label>註冊</ion-label></ion-segment-button>
      </ion-segment>
      <form (submit)="$event.preventDefault(); submit()">
        <ion-list lines="full">
          <ion-item>
            <ion-input
              name="username"
              label="帳號"
              labelPlacement="stacked"
              placeholder="請輸入帳號"
              autocomplete="username"
              autocapitalize="off"
              [maxlength]="32"
              [value]="username()"
              (ionInput)="username.set($any($event).detail.value ?? '')"
            ></ion-input>
          </ion-item>
          <ion-item>
            <ion-input
              name="password"
              type="password"
              label="密碼"
              labelPlacement="stacked"
              placeholder="請輸入密碼"
              [autocomplete]="mode() === 'register' ? 'new-password' : 'current-password'"
              [maxlength]="128"
              [value]="password()"
              (ionInput)="password.set($any($event).detail.value ?? '')"
            ></ion-input>
          </ion-item>
        </ion-list>
        @if (error()) {
          <ion-text color="danger"><p class="error">{{ error() }}</p></ion-text>
        }
        <ion-button type="submit" expand="block" [disabled]="busy()">
          @if (busy()) {
            <ion-spinner name="crescent"></ion-spinner>
          } @else {
            {{ mode() === 'register' ? '註冊並登入' : '登入' }}
          }
        </ion-button>
      </form>
    </ion-content>
  `,
  styles: [
    `
      ion-segment {
        margin-bottom: 12px;
      }
      .error {
        margin: 12px 4px;
        font-size: 14px;
      }
      ion-button[type='submit'] {
        margin-top: 16px;
      }
    `,
  ],
})
export class LocalSignInComponent {
  private readonly authService = inject(AuthService);
  private readonly modalController = inject(ModalController);

  readonly mode = signal<SignInMode>('login');
  readonly username = signal('');
  readonly password = signal('');
  readonly error = signal('');
  readonly busy = signal(false);

  constructor() {
    addIcons({ close });
  }

  setMode(mode: SignInMode): void {
    this.mode.set(mode === 'register' ? 'register' : 'login');
    this.error.set('');
  }

  async submit(): Promise<void> {
    if (this.busy()) return;
    const problem = signInInputProblem(this.username(), this.password(), this.mode());
    if (problem) {
      this.error.set(problem);
      return;
    }
    this.busy.set(true);
    this.error.set('');
    try {
      await this.authService.signIn(this.username().trim(), this.password(), this.mode());
      await this.modalController.dismiss({ success: true });
    } catch (e) {
      const err = e as { status?: number; message?: string };
      if (err.status === 0) this.error.set('無法連線，請稍後再試');
      else if (err.status === 401 || err.status === 409) this.error.set(err.message || '登入失敗，請稍後再試');
      else this.error.set(this.mode() === 'register' ? '註冊失敗，請稍後再試' : '登入失敗，請稍後再試');
    } finally {
      this.busy.set(false);
    }
  }

  dismiss(): void {
    void this.modalController.dismiss({ success: false });
  }
}
