import type {
  BackupConflictBody,
  BackupUploadRequest,
  BackupUploadResult,
  CloudBackup,
  CloudBackupMeta,
  CloudSession,
  CloudUser,
  InboxMessage,
  InboxReadResult,
  ShareSaveResult,
  ShareSettings,
  ShareSettingsPayload,
  SharedDataRequest,
  SharedProjectData,
  SharedProjectMeta,
} from '../../records/cloud';
import { ApiRequestError, serverMessage } from './api-failure';

/** Where to call: the server's API address (the app's `API_URL`) and the session token, if any. */
export interface ApiTarget {
  baseUrl: string;
  token?: string | null;
  fetch?: typeof fetch;
}

/**
 * A failed call: the HTTP status (0 when the server could not be reached) and the answer's body under
 * `error`; `message` is the server's text for the user, when it gave one.
 */
export class CloudApiError extends ApiRequestError {
  constructor(status: number, error: unknown, message?: string) {
    super(status, error, message ?? '', { serverText: message ?? '' });
    this.name = 'CloudApiError';
  }
}

/**
 * The text of a failure meant for the user: the server's own message. Failures of the connection or
 * of the device, and the server's diagnostics, give "", so callers show their own text.
 */
export function userMessage(e: unknown): string {
  return e instanceof CloudApiError ? serverMessage(e) : '';
}

/** The server's text when a backup is refused for its size (above the upload cap or the user's quota); else "". */
export function sizeRefusal(e: unknown): string {
  if (!(e instanceof CloudApiError)) return '';
  const code = (e.error as { error?: unknown } | null)?.error;
  return code === 'too_large' || code === 'quota_exceeded' ? e.message : '';
}

/** A backup refused because the cloud copy changed since the device's last hash. */
export function isBackupConflict(
  e: unknown,
): e is CloudApiError & { status: 400; error: BackupConflictBody } {
  const err = e as { status?: unknown; error?: { error?: unknown } } | null;
  return !!err && err.status === 400 && err.error?.error === 'hash_mismatch';
}

async function call<T>(
  target: ApiTarget,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (target.token) headers['authorization'] = `Bearer ${target.token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const doFetch = target.fetch ?? fetch;
  let res: Response;
  try {
    res = await doFetch(target.baseUrl.replace(/\/+$/, '') + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch (e) {
    throw new CloudApiError(0, e);
  }
  const text = await res.text().catch(() => '');
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    // not JSON: keep the text
  }
  if (!res.ok) {
    const message = (parsed as { message?: unknown } | null)?.message;
    throw new CloudApiError(res.status, parsed, typeof message === 'string' ? message : undefined);
  }
  return parsed as T;
}

const seg = encodeURIComponent;

// Accounts

/** Exchanges the OpenID provider's ID token for the server's session. */
export function signInWithIdToken(target: ApiTarget, idToken: string): Promise<CloudSession> {
  return call(target, 'POST', '/auth/oidc', { id_token: idToken });
}

export async function logout(target: ApiTarget): Promise<void> {
  await call(target, 'POST', '/auth/logout');
}

export async function getCurrentUser(target: ApiTarget): Promise<CloudUser> {
  return (await call<{ user: CloudUser }>(target, 'GET', '/auth/me')).user;
}

// Backups

export function getCloudBackupMeta(target: ApiTarget): Promise<CloudBackupMeta> {
  return call(target, 'GET', '/cloud/meta');
}

/** Rejects with the backup conflict ({status: 400, error: {error: "hash_mismatch", cloud_hash}}). */
export function uploadBackup(
  target: ApiTarget,
  request: BackupUploadRequest,
): Promise<BackupUploadResult> {
  return call(target, 'POST', '/cloud/backups', request);
}

export function downloadBackup(target: ApiTarget, projectUid: string): Promise<CloudBackup> {
  return call(target, 'GET', `/cloud/backups/${seg(projectUid)}`);
}

export async function downloadAllBackups(target: ApiTarget): Promise<CloudBackup[]> {
  return (await call<{ projects: CloudBackup[] }>(target, 'GET', '/cloud/backups')).projects;
}

/**
 * Deletes the cloud copy if it is still the version the device knows (`lastHash`), or whatever it is with
 * `force`; a newer copy rejects with the backup conflict.
 */
export async function deleteBackup(
  target: ApiTarget,
  projectUid: string,
  known: { lastHash?: string | null; force?: boolean } = {},
): Promise<void> {
  const query = new URLSearchParams();
  if (known.lastHash) query.set('last_hash', known.lastHash);
  if (known.force) query.set('force', 'true');
  const q = query.toString();
  await call(target, 'DELETE', `/cloud/backups/${seg(projectUid)}${q ? `?${q}` : ''}`);
}

// Sharing

export function getShareSettings(target: ApiTarget, projectUid: string): Promise<ShareSettings> {
  return call(target, 'GET', `/share/settings/${seg(projectUid)}`);
}

export function saveShareSettings(
  target: ApiTarget,
  projectUid: string,
  payload: ShareSettingsPayload,
): Promise<ShareSaveResult> {
  return call(target, 'PUT', `/share/settings/${seg(projectUid)}`, payload);
}

/** Rejects with status 404 when the share is off or gone. */
export function getSharedProjectMeta(
  target: ApiTarget,
  hashId: string,
): Promise<SharedProjectMeta> {
  return call(target, 'GET', `/share/projects/${seg(hashId)}/meta`);
}

/** Rejects with status 401 when a password is needed and neither it nor a valid pass came along. */
export function getSharedProjectData(
  target: ApiTarget,
  hashId: string,
  request: SharedDataRequest = {},
): Promise<SharedProjectData> {
  return call(target, 'POST', `/share/projects/${seg(hashId)}/data`, request);
}

/** The project link: the share host, "/cadastral_launch?project_id=" and the hash id, not encoded. */
export function projectShareLink(shareHost: string, hashId: string): string {
  return `${shareHost.replace(/\/+$/, '')}/cadastral_launch?project_id=${hashId}`;
}

export function parcelShareLink(shareHost: string, fullkey15: string): string {
  return `${shareHost.replace(/\/+$/, '')}/cadastral_launch?land_key=${fullkey15}`;
}

// Inbox

export async function getInboxMessages(target: ApiTarget): Promise<InboxMessage[]> {
  return (await call<{ messages: InboxMessage[] }>(target, 'GET', '/inbox/messages')).messages;
}

/** The message, or null when the user has none with that id. */
export async function getInboxMessage(
  target: ApiTarget,
  id: string | number,
): Promise<InboxMessage | null> {
  try {
    return await call<InboxMessage>(target, 'GET', `/inbox/messages/${seg(String(id))}`);
  } catch (e) {
    if (e instanceof CloudApiError && e.status === 404) return null;
    throw e;
  }
}

export function markInboxMessageRead(
  target: ApiTarget,
  id: string | number,
): Promise<InboxReadResult> {
  return call(target, 'POST', `/inbox/messages/${seg(String(id))}/read`);
}

export async function getInboxUnreadCount(target: ApiTarget): Promise<number> {
  return (await call<{ unread_count: number }>(target, 'GET', '/inbox/unread-count')).unread_count;
}
