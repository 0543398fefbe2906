import fs from 'node:fs';
import path from 'node:path';
import type {
  BackupUploadRequest,
  BackupUploadResult,
  ProjectBackupData,
  ShareSaveResult,
  ShareSettings,
  ShareSettingsPayload,
} from '../../records/cloud';
import { signInAtLocalProvider } from './oidc-login';
import { TEST_ACCOUNT_COUNT, TEST_PASSWORD, testAccountName } from './test-server';

/** Where and as whom a test calls the server's API: its `/api` base and a session token. */
export interface ApiSession {
  baseUrl: string;
  token?: string | null;
}

let counter = 0;

/** Signs in a user not used before (an account of the test server's local provider); an API target holding its token. */
export async function newUser(
  baseUrl: string,
): Promise<ApiSession & { userId: string; username: string }> {
  if (counter >= TEST_ACCOUNT_COUNT) throw new Error('no unused test account left');
  const s = await signInAtLocalProvider(baseUrl, testAccountName(counter++), TEST_PASSWORD);
  return {
    baseUrl: `${baseUrl}/api`,
    token: s.token,
    userId: s.user.id,
    username: s.user.username,
  };
}

/** A small project: n parcels and m drawn features. */
export function sampleBackup(name = '測試專案', parcels = 2, markers = 3): ProjectBackupData {
  return {
    project: {
      name,
      description: '說明',
      created_at: '2024-05-01T02:03:04.000Z',
      style_defaults: null,
      base_map_id: 'osm',
    },
    lands: Array.from({ length: parcels }, (_, i) => ({
      land: {
        fullkey15: `H010123${String(i).padStart(4, '0')}0000`,
        county_code: 'H',
        town_code: '01',
        sect_code: '0123',
        land_no: `${i}`,
        displayFullLandNo: `桃園市某段${i}地號`,
        geojson: {
          type: 'Polygon',
          coordinates: [
            [
              [250000, 2750000],
              [250010, 2750000],
              [250010, 2750010],
              [250000, 2750000],
            ],
          ],
        },
        projString: 'EPSG:3826',
      },
      name: i === 0 ? '甲地' : undefined,
      info: '註記\n第二行',
    })),
    markers: Array.from({ length: markers }, (_, i) => ({
      type: 'Feature' as const,
      geometry: { type: 'Point', coordinates: [13470000 + i, 2700000 + i] },
      properties: { name: `點${i}`, reference: 'drawing', style: { strokeColor: '#333333FF' } },
    })),
    layers: [{ id: 'layer-1', name: '都市計畫', opacity: 0.7 }],
  };
}

/** Every file of the server database (main file and write-ahead log) as one buffer. */
export function readDatabaseBytes(dataDir: string): Buffer {
  const files = fs.readdirSync(dataDir).filter((f) => f.startsWith('server.sqlite'));
  return Buffer.concat(files.map((f) => fs.readFileSync(path.join(dataDir, f))));
}

/** True when the text appears in the bytes as UTF-8 or UTF-16. */
export function containsText(bytes: Buffer, text: string): boolean {
  return bytes.includes(Buffer.from(text, 'utf8')) || bytes.includes(Buffer.from(text, 'utf16le'));
}

export async function raw(
  baseUrl: string,
  method: string,
  p: string,
  opts: { token?: string | null; body?: unknown } = {},
): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = {};
  if (opts.token) headers['authorization'] = `Bearer ${opts.token}`;
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  const r = await fetch(baseUrl + p, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    redirect: 'manual',
  });
  const text = await r.text();
  let body: any = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: r.status, body };
}

/** A JSON call under the session's `/api` base; rejects with the status and the body when refused. */
export async function apiCall<T>(
  session: ApiSession,
  method: string,
  p: string,
  body?: unknown,
): Promise<T> {
  const r = await raw(session.baseUrl.replace(/\/+$/, ''), method, p, {
    token: session.token,
    body,
  });
  if (r.status < 200 || r.status >= 300)
    throw Object.assign(new Error(`${method} ${p}: ${r.status}`), {
      status: r.status,
      body: r.body,
    });
  return r.body as T;
}

export const uploadBackup = (s: ApiSession, request: BackupUploadRequest) =>
  apiCall<BackupUploadResult>(s, 'POST', '/cloud/backups', request);

export const getShareSettings = (s: ApiSession, projectUid: string) =>
  apiCall<ShareSettings>(s, 'GET', `/share/settings/${encodeURIComponent(projectUid)}`);

export const saveShareSettings = (
  s: ApiSession,
  projectUid: string,
  payload: ShareSettingsPayload,
) =>
  apiCall<ShareSaveResult>(s, 'PUT', `/share/settings/${encodeURIComponent(projectUid)}`, payload);

/** Share settings that turn sharing on, with no password and no copy allowed; `over` replaces fields. */
export function shareSettings(over: Partial<ShareSettingsPayload> = {}): ShareSettingsPayload {
  return {
    share_enabled: true,
    share_allow_copy: false,
    share_password_enabled: false,
    share_password: null,
    share_title: 't',
    share_description: null,
    card_name: 'n',
    card_company: null,
    card_phone: null,
    card_line: null,
    card_service: null,
    ...over,
  };
}

/** Share settings that turn sharing on behind `password`, with no copy allowed. */
export function passwordShare(password: string): ShareSettingsPayload {
  return shareSettings({ share_password_enabled: true, share_password: password });
}
