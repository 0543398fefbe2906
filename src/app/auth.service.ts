import { Injectable, InjectionToken, Injector, inject, signal } from '@angular/core';
import { Subject } from 'rxjs';
import * as cloudApi from './cloud-api';
import type { ApiTarget } from './cloud-api';
import type { CloudSession, CloudUser } from '../../records/cloud';
import { ConfigService } from './config.service';
import { failureMessage } from './api-failure';
import { ID_TOKEN_SOURCE, SIGN_IN_FAILED_MESSAGE, SignInError } from './id-token-source';
import { KeyValueService } from './key-value.service';
import { ProjectService } from './project.service';
import { showToast } from './lazy-toast';

/** The fetch the cloud calls go through; tests provide a fake one. */
export const CLOUD_FETCH = new InjectionToken<typeof fetch>('CLOUD_FETCH', {
  providedIn: 'root',
  factory: () => (input: RequestInfo | URL, init?: RequestInit) => fetch(input, init),
});

/** The signed-in user's profile; empty while nobody is signed in. */
export type UserProfile = Partial<CloudUser>;

const TOKEN_KEY = 'cloud_session_token';
const PROFILE_KEY = 'cloud_user_profile';

interface Session {
  token: string;
  user: CloudUser;
}

/**
 * Sign-in state. The sign-in obtains an ID token from the OpenID provider (Google, or the app server's own
 * provider for local use), which the app server exchanges for its session; the session token is kept in the
 * device preferences.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly kv = inject(KeyValueService);
  private readonly configService = inject(ConfigService);
  private readonly fetchFn = inject(CLOUD_FETCH);
  private readonly idTokenSource = inject(ID_TOKEN_SOURCE);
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
    return {
      baseUrl: this.configService.API_URL,
      token: this.session()?.token ?? null,
      fetch: this.fetchFn,
    };
  }

  /**
   * Signs in with the provider's account; resolves {success}. A cancelled or failed sign-in changes nothing,
   * resolves {success: false} with the text for the user, and shows it.
   */
  async loginWithGoogle(): Promise<{ success: boolean; message?: string }> {
    try {
      await this.signInWithIdToken(await this.idTokenSource());
      return { success: true };
    } catch (e) {
      const message =
        e instanceof SignInError ? e.message : failureMessage(e, SIGN_IN_FAILED_MESSAGE);
      if (!(e instanceof SignInError && e.reason === 'cancelled'))
        console.error('[AuthService] 登入失敗:', e);
      await this.showMessage(message);
      return { success: false, message };
    }
  }

  /** Exchanges an ID token of the provider for the server's session; a refused token changes nothing. */
  async signInWithIdToken(idToken: string): Promise<void> {
    const s: CloudSession = await cloudApi.signInWithIdToken(
      { baseUrl: this.configService.API_URL, fetch: this.fetchFn },
      idToken,
    );
    await this.setSession({ token: s.token, user: s.user });
  }

  private async showMessage(message: string): Promise<void> {
    await showToast(
      this.injector,
      { message, duration: 3000, position: 'bottom' },
      '[AuthService] 訊息顯示失敗:',
    );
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
      const [token, profile] = await Promise.all([
        this.kv.getValue(TOKEN_KEY),
        this.kv.getValue(PROFILE_KEY),
      ]);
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
      if ((e as { status?: number }).status === 401 && this.session() === kept)
        await this.setSession(null);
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
