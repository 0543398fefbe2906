import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, defer, type Observable } from 'rxjs';
import * as cloudApi from './cloud-api';
import type { InboxMessage } from '../../records/cloud';
import { AuthService } from './auth.service';

export type { InboxMessage } from '../../records/cloud';

const isUnread = (m: InboxMessage) => !m.read_at;

/** The signed-in user's personal messages on the app server, and how many are unread. */
@Injectable({ providedIn: 'root' })
export class PersonalInboxService {
  private readonly auth = inject(AuthService);
  private readonly unreadCountSource = new BehaviorSubject<number>(0);
  /** The unread count; a new subscriber gets the current one at once. */
  readonly unreadCount$ = this.unreadCountSource.asObservable();
  // Bumped by every new count, so an older server answer never overwrites a newer one.
  private generation = 0;

  constructor() {
    this.auth.sessionChanged$.subscribe(() => void this.refreshUnreadCount());
    void this.auth.ready.then(() => this.refreshUnreadCount());
  }

  /** One value: the messages, newest first; none while signed out. */
  getNotificiations(): Observable<InboxMessage[]> {
    return defer(async () => {
      if (!this.auth.isLoggedIn) return [];
      const gen = ++this.generation;
      const list = await cloudApi.getInboxMessages(this.auth.apiTarget());
      if (gen === this.generation) this.publish(list.filter(isUnread).length);
      return list;
    });
  }

  /** One value: the message with that id, or null. Opening an unread message marks it read on the server. */
  getNotificiation(id: string): Observable<InboxMessage | null> {
    return defer(async () => {
      if (!this.auth.isLoggedIn) return null;
      const target = this.auth.apiTarget();
      const message = await cloudApi.getInboxMessage(target, id);
      if (message && isUnread(message)) {
        const gen = ++this.generation;
        try {
          const { unread_count } = await cloudApi.markInboxMessageRead(target, message.id);
          if (gen === this.generation) this.publish(unread_count);
        } catch (e) {
          console.error('[PersonalInbox] 標記已讀失敗:', e);
        }
      }
      return message;
    });
  }

  /** Takes the count of messages still unread, as the list reports it. */
  triggerRead(unreadCount: number): void {
    this.generation++;
    this.publish(unreadCount);
  }

  private async refreshUnreadCount(): Promise<void> {
    const gen = ++this.generation;
    if (!this.auth.isLoggedIn) {
      this.publish(0);
      return;
    }
    try {
      const n = await cloudApi.getInboxUnreadCount(this.auth.apiTarget());
      if (gen === this.generation) this.publish(n);
    } catch (e) {
      console.error('[PersonalInbox] 讀取未讀數失敗:', e);
    }
  }

  private publish(n: number): void {
    const count = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
    if (count !== this.unreadCountSource.value) this.unreadCountSource.next(count);
  }
}
