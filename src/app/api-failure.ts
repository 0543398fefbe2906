/** Failed calls to the app's server and the services behind it, and the text a user sees for one. */

export const SYSTEM_FAILURE_MESSAGE = '系統異常，請稍後再試';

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
  const text = (e instanceof ApiRequestError ? e.serverText : bodyMessage((e as { error?: unknown }).error)).trim();
  return APP_LANGUAGE.test(text) ? text : '';
}

/** What a user is told about a failed call: the server's message, else the general text. */
export function failureMessage(e: unknown, fallback = SYSTEM_FAILURE_MESSAGE): string {
  return serverMessage(e) || fallback;
}

/** The server answered that the thing asked for does not exist (404), or cannot (400): an empty answer. */
export function isNotFound(e: unknown): boolean {
  const status = typeof e === 'object' && e !== null ? (e as { status?: unknown }).status : undefined;
  return status === 404 || status === 400;
}
