import { OFFLINE_MESSAGE, SYSTEM_FAILURE_MESSAGE } from './api-failure';

// Server answers the clients' failure cases are made of.

const json = (status: number, body: unknown) => async () =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
export const unreachable = async () => {
  throw new TypeError('Failed to fetch');
};
const timedOut = async () => {
  throw new DOMException('The operation was aborted due to timeout', 'TimeoutError');
};

export type Answer = () => Promise<Response>;

/** [case, the server's answer, the text a user reads]. */
export const THROUGH_CLIENTS: [string, Answer, string][] = [
  ['an unreachable server', unreachable, OFFLINE_MESSAGE],
  ['a time-out', timedOut, SYSTEM_FAILURE_MESSAGE],
  [
    'a refusal with its own text',
    json(429, { message: '資料更新過於頻繁，請於 5 分鐘後再試' }),
    '資料更新過於頻繁，請於 5 分鐘後再試',
  ],
  [
    'an upstream failure with its own text',
    json(502, { message: '地政資料暫時無法取得，請稍後再試' }),
    '地政資料暫時無法取得，請稍後再試',
  ],
  [
    'a full disk with its own text',
    json(507, { message: '伺服器儲存空間不足，請稍後再試', error: 'storage_full' }),
    '伺服器儲存空間不足，請稍後再試',
  ],
  ['a diagnostic in English', json(500, { message: 'internal error' }), SYSTEM_FAILURE_MESSAGE],
  ['a text body', async () => new Response('Bad Gateway', { status: 502 }), SYSTEM_FAILURE_MESSAGE],
];
