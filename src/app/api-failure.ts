/** Failed calls to the app's server and the services behind it, and the text a user sees for one. */

/** The close of every failure text that a retry may mend. */
export const RETRY_LATER = '請稍後再試';

/** "<what failed>，請稍後再試". */
export function retryLater(what: string): string {
  return `${what}，${RETRY_LATER}`;
}

export const SYSTEM_FAILURE_MESSAGE = retryLater('系統異常');

/** What a user is told when a call failed because the device has no connection. */
export const OFFLINE_MESSAGE = retryLater('目前沒有網路連線');

/** Texts in the app's language hold CJK characters; the servers' English texts are diagnostics. */
const APP_LANGUAGE = /[\u3400-\u9fff\uf900-\ufaff]/;

function bodyMessage(body: unknown): string {
  if (typeof body !== 'object' || body === null || body instanceof Error) return '';
  const message = (body as { message?: unknown }).message;
  return typeof message === 'string' ? message : '';
}

/**
 * A call that failed: `status` is the HTTP status, 0 when no answer came (offline, time-out), and
 * `error` the answer's body. `serverText` is the server's own message, when it sent one.
 */
export class ApiRequestError extends Error {
  readonly serverText: string;

  constructor(
    readonly status: number,
    readonly error: unknown,
    message: string,
    options: { serverText?: string; cause?: unknown } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'ApiRequestError';
    this.serverText = options.serverText ?? bodyMessage(error);
  }
}

/**
 * The server's message meant for the user, or "": only an answer (status 400 and up) carries one,
 * and only a text in the app's language counts. Also reads plain records {status, error: {message}}.
 */
export function serverMessage(e: unknown): string {
  if (typeof e !== 'object' || e === null) return '';
  const status = (e as { status?: unknown }).status;
  if (typeof status !== 'number' || status < 400) return '';
  const text = (
    e instanceof ApiRequestError ? e.serverText : bodyMessage((e as { error?: unknown }).error)
  ).trim();
  return APP_LANGUAGE.test(text) ? text : '';
}

/** The words fetch uses (Chromium, Firefox, Safari, Node) when no answer came. */
const FETCH_FAILURE =
  /failed to fetch|fetch failed|networkerror|network request failed|load failed|network connection was lost|internet connection appears to be offline/i;
/** The words of the phone platforms' own errors (sign-in plugins) for the same. */
const PLATFORM_NETWORK_FAILURE =
  /network ?error|network_error|network connection was lost|internet connection appears to be offline|unable to resolve host/i;

function field(e: unknown, key: string): unknown {
  return typeof e === 'object' && e !== null ? (e as Record<string, unknown>)[key] : undefined;
}

/** A wait that ran out, or a call given up (fetch's DOMException, XHR's "timeout" event): a server may well be reachable. */
function gaveUp(x: unknown): boolean {
  const name = field(x, 'name');
  return name === 'TimeoutError' || name === 'AbortError' || field(x, 'type') === 'timeout';
}

/** The browser's own word: only "offline" is to be trusted. */
export function deviceOffline(): boolean {
  return globalThis.navigator?.onLine === false;
}

/**
 * The call failed for want of a connection: no answer came from any server (status 0, the
 * TypeError of fetch, a platform's network error), or the device is offline. An answer of a
 * server (any status above 0) never counts, nor, while the device is online, a time-out or an abort.
 */
export function isNetworkFailure(e: unknown, offline = deviceOffline()): boolean {
  const status = field(e, 'status');
  if (typeof status === 'number' && status > 0) return false;
  if (offline) return true;
  if (e instanceof TypeError) return FETCH_FAILURE.test(e.message);
  if (status === undefined && e instanceof Error) return PLATFORM_NETWORK_FAILURE.test(e.message);
  if (status !== 0) return false;
  return !gaveUp(e) && !gaveUp(field(e, 'cause')) && !gaveUp(field(e, 'error'));
}

/**
 * What a user is told about a failed call: the text for a missing connection, else the server's
 * message, else `fallback` (the caller's own text; "" when the caller shows none).
 */
export function failureMessage(e: unknown, fallback = SYSTEM_FAILURE_MESSAGE): string {
  if (isNetworkFailure(e)) return OFFLINE_MESSAGE;
  return serverMessage(e) || fallback;
}

/** The server answered that the thing asked for does not exist (404), or cannot (400): an empty answer. */
export function isNotFound(e: unknown): boolean {
  const status =
    typeof e === 'object' && e !== null ? (e as { status?: unknown }).status : undefined;
  return status === 404 || status === 400;
}
