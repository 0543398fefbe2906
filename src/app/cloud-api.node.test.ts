import { describe, expect, it } from 'vitest';
import {
  CloudApiError,
  getCloudBackupMeta,
  getInboxMessage,
  isBackupConflict,
  parcelShareLink,
  projectShareLink,
  uploadBackup,
  userMessage,
  type ApiTarget,
} from './cloud-api';

const answer = (status: number, body: string): ApiTarget['fetch'] =>
  (async () => new Response(body, { status })) as typeof fetch;

describe('cloud api client', () => {
  it.each([
    [
      'a JSON error body',
      answer(403, '{"message":"無權限","error":"forbidden"}'),
      403,
      { message: '無權限', error: 'forbidden' },
      '無權限',
    ],
    ['a text error body', answer(502, 'Bad Gateway'), 502, 'Bad Gateway', ''],
    ['no body', answer(500, ''), 500, null, ''],
    [
      'no connection',
      (async () => {
        throw new TypeError('fetch failed');
      }) as typeof fetch,
      0,
      expect.any(TypeError),
      '',
    ],
  ])(
    'rejects on %s with status, body under error and the server message',
    async (_n, f, status, error, message) => {
      const e = await getCloudBackupMeta({ baseUrl: 'http://x/api', fetch: f }).catch((x) => x);
      expect(e).toBeInstanceOf(CloudApiError);
      expect({ status: e.status, error: e.error, message: e.message }).toEqual({
        status,
        error,
        message,
      });
    },
  );

  it('tells the backup conflict apart by its content only', async () => {
    const conflict = await uploadBackup(
      {
        baseUrl: 'http://x/api',
        fetch: answer(
          400,
          '{"error":"hash_mismatch","cloud_hash":"abc","message":"雲端已有更新版本"}',
        ),
      },
      { data: { project: { name: 'p' }, lands: [], markers: [], layers: [] } },
    ).catch((x) => x);
    expect(isBackupConflict(conflict)).toBe(true);
    expect(conflict.error.cloud_hash).toBe('abc');
    expect(isBackupConflict({ status: 400, error: { error: 'other' } })).toBe(false);
    expect(isBackupConflict({ status: 409, error: { error: 'hash_mismatch' } })).toBe(false);
  });

  it.each([
    [
      "a refused call with the server's text",
      new CloudApiError(404, {}, '找不到雲端備份'),
      '找不到雲端備份',
    ],
    ['a refusal without text', new CloudApiError(403, {}), ''],
    [
      'a failure of the server itself',
      new CloudApiError(500, { message: 'internal error' }, 'internal error'),
      '',
    ],
    ['no connection', new CloudApiError(0, new TypeError('fetch failed')), ''],
    ['a failure on the device', new Error('backup parcel 0 has no fullkey15'), ''],
    [
      'a record that only looks like a refusal',
      { status: 400, message: 'data.lands must be a list' },
      '',
    ],
  ])('shows the user only the text of %s', (_n, e, text) => {
    expect(userMessage(e)).toBe(text);
  });

  it('sends the token as a bearer header to the route under the base address', async () => {
    let seen: [string, string | null] | undefined;
    const f = (async (url: string, init: RequestInit) => {
      seen = [url, new Headers(init.headers).get('authorization')];
      return new Response('{"cloud_project_count":0}', { status: 200 });
    }) as unknown as typeof fetch;
    await getCloudBackupMeta({ baseUrl: 'http://host:8100/api/', token: 'tok', fetch: f });
    expect(seen).toEqual(['http://host:8100/api/cloud/meta', 'Bearer tok']);
  });

  it('gives null for a message that does not exist, and rejects other failures', async () => {
    expect(
      await getInboxMessage({ baseUrl: 'http://x/api', fetch: answer(404, '{}') }, 7),
    ).toBeNull();
    await expect(
      getInboxMessage({ baseUrl: 'http://x/api', fetch: answer(401, '{}') }, 7),
    ).rejects.toMatchObject({ status: 401 });
  });

  it('forms share links from the share host without encoding the id', () => {
    expect(projectShareLink('https://s.tw/', 'Ab_9-x')).toBe(
      'https://s.tw/cadastral_launch?project_id=Ab_9-x',
    );
    expect(parcelShareLink('https://s.tw', 'H01012300200005')).toBe(
      'https://s.tw/cadastral_launch?land_key=H01012300200005',
    );
  });
});
