/** A small in-memory stand-in for the app server's account, backup and share routes (unit tests). */

interface Backup {
  uid: string;
  hash: string;
  data: unknown;
  name: string;
}

type Fault = 'offline' | 'lose-answer' | 'too-large' | 'disk-full';

/** The server's answer when its disk is full. */
export const DISK_FULL_MESSAGE = '伺服器儲存空間已滿，請稍後再試';

function canonical(v: unknown): string {
  if (v === null || typeof v !== 'object') return JSON.stringify(v) ?? 'null';
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  const o = v as Record<string, unknown>;
  return `{${Object.keys(o)
    .filter((k) => o[k] !== undefined)
    .sort()
    .map((k) => `${JSON.stringify(k)}:${canonical(o[k])}`)
    .join(',')}}`;
}

function hashOf(v: unknown): string {
  const text = canonical(v);
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return `h${h.toString(16)}`;
}

/** The one ID token the fake server accepts. */
export const GOOD_ID_TOKEN = 'good.id.token';

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

export interface FakeShare {
  meta: Record<string, unknown>;
  password?: string;
  valid?: boolean;
  lands?: unknown[];
  markers?: unknown[];
}

export class FakeCloud {
  readonly backups = new Map<string, Backup>();
  readonly shares = new Map<string, FakeShare>();
  /** Requests seen, as "METHOD /path". */
  readonly calls: string[] = [];
  /** Uploads running at the same time, at most (for one-at-a-time checks). */
  maxConcurrentUploads = 0;
  /** Milliseconds an upload takes. */
  uploadDelayMs = 0;
  /** Runs while an upload is received, before it is answered. */
  duringUpload: (() => Promise<void>) | null = null;
  private uploading = 0;
  private faults: { match: RegExp; fault: Fault; times: number }[] = [];
  private uidCounter = 0;

  /** The next `times` requests matching `match` fail as given. */
  fail(match: RegExp, fault: Fault, times = 1): void {
    this.faults.push({ match, fault, times });
  }

  /** Another device backs the project up: the cloud copy gets new content and a new hash. */
  changeElsewhere(uid: string, edit: (data: any) => void): string {
    const b = this.backups.get(uid)!;
    const data = JSON.parse(JSON.stringify(b.data));
    edit(data);
    b.data = data;
    b.hash = hashOf(data);
    return b.hash;
  }

  readonly fetch = (async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input), 'http://app.test');
    const method = (init?.method ?? 'GET').toUpperCase();
    const path = url.pathname.replace(/^\/api/, '');
    const key = `${method} ${path}`;
    this.calls.push(key);
    const fault = this.faults.find((f) => f.times > 0 && f.match.test(key));
    if (fault) fault.times--;
    if (fault?.fault === 'offline') throw new TypeError('Failed to fetch');
    if (fault?.fault === 'too-large')
      return json(413, { message: '專案資料過大，無法備份', error: 'too_large' });
    if (fault?.fault === 'disk-full')
      return json(507, { message: DISK_FULL_MESSAGE, error: 'storage_full' });
    const body = init?.body ? JSON.parse(String(init.body)) : undefined;
    const authed = new Headers(init?.headers).get('authorization') === 'Bearer tok-1';
    const res = await this.answer(method, path, body, authed, url.searchParams);
    if (fault?.fault === 'lose-answer') throw new TypeError('network connection lost');
    return res;
  }) as typeof fetch;

  private async answer(
    method: string,
    path: string,
    body: any,
    authed: boolean,
    query: URLSearchParams,
  ): Promise<Response> {
    if (method === 'POST' && path === '/auth/oidc') {
      if (body.id_token !== GOOD_ID_TOKEN)
        return json(401, { message: '登入失敗，請重新登入', error: 'bad_id_token' });
      return json(200, {
        token: 'tok-1',
        expires_at: '2099-01-01T00:00:00Z',
        user: { id: 'u1', username: 'alice@example.tw', created_at: '' },
      });
    }
    if (method === 'POST' && path === '/auth/logout') return json(authed ? 200 : 401, {});
    if (method === 'GET' && path === '/auth/me') {
      return authed
        ? json(200, { user: { id: 'u1', username: 'alice', created_at: '' } })
        : json(401, { message: '請先登入' });
    }
    const share = /^\/share\/projects\/([^/]+)\/(meta|data)$/.exec(path);
    if (share) return this.answerShare(share[1], share[2], body);
    if (!authed) return json(401, { message: '請先登入', error: 'unauthorized' });

    if (method === 'GET' && path === '/cloud/meta') {
      const list = [...this.backups.values()];
      return json(200, {
        cloud_project_count: list.length,
        projects: list.map((b) => ({ project_uid: b.uid, backup_hash: b.hash })),
      });
    }
    if (method === 'POST' && path === '/cloud/backups') {
      this.uploading++;
      this.maxConcurrentUploads = Math.max(this.maxConcurrentUploads, this.uploading);
      try {
        if (this.uploadDelayMs) await new Promise((r) => setTimeout(r, this.uploadDelayMs));
        await this.duringUpload?.();
        const uid: string = body.project_uid ?? `uid-${++this.uidCounter}`;
        const hash = hashOf(body.data);
        const existing = this.backups.get(uid);
        if (
          existing &&
          existing.hash !== hash &&
          !body.force_overwrite &&
          existing.hash !== body.last_hash
        ) {
          return json(400, {
            message: '雲端已有更新版本',
            error: 'hash_mismatch',
            cloud_hash: existing.hash,
          });
        }
        this.backups.set(uid, { uid, hash, data: body.data, name: body.data.project.name });
        return json(200, { project_uid: uid, backup_hash: hash, updated_at: '' });
      } finally {
        this.uploading--;
      }
    }
    const one = /^\/cloud\/backups\/([^/]+)$/.exec(path);
    const view = (b: Backup) => ({
      project_uid: b.uid,
      backup_hash: b.hash,
      name: b.name,
      updated_at: '',
      data: b.data,
    });
    if (method === 'GET' && path === '/cloud/backups')
      return json(200, { projects: [...this.backups.values()].map(view) });
    if (method === 'GET' && one) {
      const b = this.backups.get(one[1]);
      return b ? json(200, view(b)) : json(404, { message: '找不到雲端備份', error: 'not_found' });
    }
    if (method === 'DELETE' && one) {
      const b = this.backups.get(one[1]);
      if (!b) return json(404, { message: '找不到雲端備份', error: 'not_found' });
      if (query.get('force') !== 'true' && query.get('last_hash') !== b.hash) {
        return json(400, {
          message: '雲端已有更新版本',
          error: 'hash_mismatch',
          cloud_hash: b.hash,
        });
      }
      this.backups.delete(one[1]);
      return json(200, { ok: true });
    }
    return json(404, { message: 'not found' });
  }

  private answerShare(hashId: string, what: string, body: any): Response {
    const s = this.shares.get(hashId);
    if (what === 'meta')
      return s && s.valid !== false
        ? json(200, s.meta)
        : json(404, { message: '此分享已失效', error: 'share_not_found' });
    if (!s || s.valid === false)
      return json(200, { valid: false, message: '此分享已失效', lands: [], markers: [] });
    let passed: string | undefined;
    if (s.password && body?.passed_project_id !== `pass-${hashId}`) {
      if (body?.password !== s.password)
        return json(401, { message: '密碼錯誤', error: 'wrong_password' });
      passed = `pass-${hashId}`;
    }
    return json(200, {
      valid: true,
      ...(passed ? { passed_project_id: passed } : {}),
      lands: s.lands ?? [],
      markers: s.markers ?? [],
    });
  }
}

/** Key-value pairs in memory, in place of the device preferences. */
export class MemoryKv {
  readonly data = new Map<string, string>();
  async getValue(k: string): Promise<string | null> {
    return this.data.get(k) ?? null;
  }
  async setValue(k: string, v: unknown): Promise<void> {
    this.data.set(k, String(v));
  }
  async remove(k: string): Promise<void> {
    this.data.delete(k);
  }
}
