import { Injectable, InjectionToken, Injector, inject, signal } from '@angular/core';
import { Subject } from 'rxjs';
import * as cloudApi from '../projects/cloud-api';
import type { ApiTarget } from '../projects/cloud-api';
import type { CloudSession, CloudUser } from '../projects/cloud.model';
import { ConfigService } from './config.service';
import { KeyValueService } from './key-value.service';
import { ProjectService } from './project.service';

/** The fetch the cloud calls go through; tests provide a fake one. */
export const CLOUD_FETCH = new InjectionToken<typeof fetch>('CLOUD_FETCH', {
  providedIn: 'root',
  factory: () => (input: RequestInfo | URL, init?: RequestInit) => fetch(input, init),
});

/** The signed-in user's profile; empty while nobody is signed in. */
export type UserProfile = Partial<CloudUser>;

export type SignInMode = 'login' | 'register';

const TOKEN_KEY = 'cloud_session_token';
const PROFILE_KEY = 'cloud_user_profile';

interface Session {
  token: string;
  user: CloudUser;
}

/**
 * Sign-in state. The sign-in runs against the app server's own accounts (no Google sign-in
 * plugin is available on this platform); the session token is kept in the device preferences.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly kv = inject(KeyValueService);
  private readonly configService = inject(ConfigService);
  private readonly fetchFn = inject(CLOUD_FETCH);
  private readonly injector = inject(Injector);
  private readonly projectService = inject(ProjectService);

  private readonly session = signal<Session | null>(null);
  private readonly sessionChangedSource = new Subject<void>();
  /** Fires after every sign-in and sign-out. */
  readonly sessionChanged$ = this.sessionChangedSource.asObservable();
  /** Resolves once the kept session (if any) has been read back. */
  readonly ready: Promise<void>;

  constructor() {
    this.projectService.currentUserId = () => this.session()?.user.id ?? null;
    this.ready = this.restore();
  }

  get isLoggedIn(): boolean {
    return this.session() !== null;
  }

  get userProfile(): UserProfile {
    return this.session()?.user ?? {};
  }

  /** Where cloud calls go, with the session token while signed in. */
  apiTarget(): ApiTarget {
    return { baseUrl: this.configService.API_URL, token: this.session()?.token ?? null, fetch: this.fetchFn };
  }

  /** Opens the account sign-in screen; resolves {success} once it closes. */
  async loginWithGoogle(): Promise<{ success: boolean }> {
    const [{ LocalSignInComponent }, { ModalController }] = await Promise.all([
      import('./local-sign-in.component'),
      import('@ionic/angular/modal-controller'),
    ]);
    // Resolved here: services that only read the sign-in state need no screen kit.
    const modal = await this.injector.get(ModalController).create({ component: LocalSignInComponent, cssClass: 'local-sign-in-modal' });
    await modal.present();
    const { data } = await modal.onDidDismiss<{ success?: boolean }>();
    return { success: !!data?.success && this.isLoggedIn };
  }

  /** Signs in (or registers and signs in) with an account of the app server; a failure changes nothing. */
  async signIn(username: string, password: string, mode: SignInMode): Promise<void> {
    const target = { baseUrl: this.configService.API_URL, fetch: this.fetchFn };
    const s: CloudSession =
      mode === 'register'
        ? await cloudApi.register(target, username, password)
        : await cloudApi.login(target, username, password);
    await this.setSession({ token: s.token, user: s.user });
  }

  /** Ends the session on the device at once, then on the server. */
  async logout(): Promise<void> {
    if (!this.session()) return;
    const target = this.apiTarget();
    await this.setSession(null);
    try {
      await cloudApi.logout(target);
    } catch (e) {
      console.error('[AuthService] 登出失敗:', e);
    }
  }

  private async restore(): Promise<void> {
    let kept: Session | null = null;
    try {
      const [token, profile] = await Promise.all([this.kv.getValue(TOKEN_KEY), this.kv.getValue(PROFILE_KEY)]);
      const user = profile ? (JSON.parse(profile) as CloudUser) : null;
      if (token && user?.id) kept = { token, user };
    } catch (e) {
      console.error('[AuthService] 讀取登入狀態失敗:', e);
    }
    if (!kept) return;
    this.session.set(kept);
    this.sessionChangedSource.next();
    void this.verify(kept);
  }

  /** Drops a kept session that the server no longer accepts; offline it stays. */
  private async verify(kept: Session): Promise<void> {
    try {
      const user = await cloudApi.getCurrentUser({ ...this.apiTarget(), token: kept.token });
      if (this.session() === kept && user.id !== kept.user.id) await this.setSession(null);
    } catch (e) {
      if ((e as { status?: number }).status === 401 && this.session() === kept) await this.setSession(null);
    }
  }

  private async setSession(s: Session | null): Promise<void> {
    this.session.set(s);
    this.sessionChangedSource.next();
    try {
      if (s) {
        await this.kv.setValue(TOKEN_KEY, s.token);
        await this.kv.setValue(PROFILE_KEY, JSON.stringify(s.user));
      } else {
        await this.kv.remove(TOKEN_KEY);
        await this.kv.remove(PROFILE_KEY);
      }
    } catch (e) {
      console.error('[AuthService] 儲存登入狀態失敗:', e);
    }
  }
}
