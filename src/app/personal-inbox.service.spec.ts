import { TestBed } from '@angular/core/testing';
import { Subject, firstValueFrom } from 'rxjs';
import { AuthService } from './auth.service';
import { PersonalInboxService } from './personal-inbox.service';
import type { InboxMessage } from '../../records/cloud';

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

/** The server's inbox routes for one user, in memory. */
class FakeInbox {
  messages: InboxMessage[] = [];
  calls: string[] = [];
  down = false;
  fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input), 'http://x');
    const method = init?.method ?? 'GET';
    this.calls.push(`${method} ${url.pathname}`);
    if (this.down) throw new TypeError('offline');
    if ((init?.headers as Record<string, string>)?.['authorization'] !== 'Bearer tok')
      return json(401, {});
    const unread = () => this.messages.filter((m) => !m.read_at).length;
    const one = /^\/api\/inbox\/messages\/([^/]+)(\/read)?$/.exec(url.pathname);
    if (url.pathname === '/api/inbox/messages')
      return json(200, { messages: this.messages, unread_count: unread() });
    if (url.pathname === '/api/inbox/unread-count') return json(200, { unread_count: unread() });
    const m = one && this.messages.find((x) => String(x.id) === one[1]);
    if (!m) return json(404, { error: 'not_found' });
    if (one[2]) {
      m.read_at ??= '2030-01-01T00:00:00.000Z';
      return json(200, { read_at: m.read_at, unread_count: unread() });
    }
    return json(200, m);
  }) as typeof fetch;
}

function message(id: number, read_at: string | null = null): InboxMessage {
  return {
    id,
    title: `訊息${id}`,
    message: `<p>${id}</p>`,
    created_at: '',
    human_created_at: '',
    read_at,
  };
}

function setup(signedIn = true) {
  const server = new FakeInbox();
  const sessionChanged = new Subject<void>();
  const auth = {
    isLoggedIn: signedIn,
    ready: Promise.resolve(),
    sessionChanged$: sessionChanged.asObservable(),
    apiTarget: () => ({
      baseUrl: '/api',
      token: auth.isLoggedIn ? 'tok' : null,
      fetch: server.fetch,
    }),
  };
  TestBed.configureTestingModule({ providers: [{ provide: AuthService, useValue: auth }] });
  const counts: number[] = [];
  const make = () => {
    const svc = TestBed.inject(PersonalInboxService);
    svc.unreadCount$.subscribe((n) => counts.push(n));
    return svc;
  };
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { server, auth, sessionChanged, counts, make, settle };
}

describe('PersonalInboxService', () => {
  it('starts with the server count, follows the list and the reported counts, and gives it to late subscribers', async () => {
    const t = setup();
    t.server.messages = [message(3), message(2), message(1, '2029-12-31T00:00:00.000Z')];
    const svc = t.make();
    await t.settle();
    expect(t.counts).toEqual([0, 2]);

    expect((await firstValueFrom(svc.getNotificiations())).map((m) => m.id)).toEqual([3, 2, 1]);
    svc.triggerRead(1);
    svc.triggerRead(1);
    svc.triggerRead(0);
    expect(t.counts).toEqual([0, 2, 1, 0]);
    expect(await firstValueFrom(svc.unreadCount$)).toBe(0);
  });

  it('opening an unread message marks it read on the server; a read one is only fetched', async () => {
    const t = setup();
    t.server.messages = [message(7), message(8, '2029-01-01T00:00:00.000Z')];
    const svc = t.make();
    await t.settle();
    t.server.calls.length = 0;

    expect(await firstValueFrom(svc.getNotificiation('7'))).toMatchObject({
      id: 7,
      title: '訊息7',
    });
    expect(t.server.messages[0].read_at).not.toBeNull();
    expect(await firstValueFrom(svc.getNotificiation('8'))).toMatchObject({ id: 8 });
    expect(t.server.calls).toEqual([
      'GET /api/inbox/messages/7',
      'POST /api/inbox/messages/7/read',
      'GET /api/inbox/messages/8',
    ]);
    expect(t.counts.at(-1)).toBe(0);
    expect(await firstValueFrom(svc.getNotificiation('99'))).toBeNull();
  });

  it('signed out: no messages, no server calls, count 0; signing in fetches the count', async () => {
    const t = setup(false);
    t.server.messages = [message(1)];
    const svc = t.make();
    await t.settle();
    expect(await firstValueFrom(svc.getNotificiations())).toEqual([]);
    expect(await firstValueFrom(svc.getNotificiation('1'))).toBeNull();
    expect(t.server.calls).toEqual([]);
    expect(t.counts).toEqual([0]);

    t.auth.isLoggedIn = true;
    t.sessionChanged.next();
    await t.settle();
    expect(t.counts).toEqual([0, 1]);
    t.auth.isLoggedIn = false;
    t.sessionChanged.next();
    await t.settle();
    expect(t.counts).toEqual([0, 1, 0]);
  });

  it('an unreachable server errors the list and the message, and keeps the count', async () => {
    const t = setup();
    t.server.messages = [message(1)];
    const svc = t.make();
    await t.settle();
    t.server.down = true;
    await expect(firstValueFrom(svc.getNotificiations())).rejects.toMatchObject({ status: 0 });
    await expect(firstValueFrom(svc.getNotificiation('1'))).rejects.toMatchObject({ status: 0 });
    expect(t.counts).toEqual([0, 1]);
  });
});
