import type { StyleConfig, StyleDefaults } from './style';

/** Records exchanged with the cloud server (accounts, backups, sharing, inbox). */

export interface CloudUser {
  id: string;
  username: string;
  created_at: string;
}

/** Answer of the sign-in: a session token for the Authorization header. */
export interface CloudSession {
  token: string;
  expires_at: string;
  user: CloudUser;
}

export interface CloudProjectSummary {
  project_uid: string;
  backup_hash: string;
  name?: string;
  updated_at?: string;
}

export interface CloudBackupMeta {
  cloud_project_count: number;
  share_enabled_project_uids?: string[];
  projects?: CloudProjectSummary[];
}

/** The project record inside a backup. */
export interface BackupProjectRecord {
  name: string;
  description?: string | null;
  created_at?: string | null;
  style_defaults?: StyleDefaults | null;
  base_map_id?: string | null;
  [key: string]: unknown;
}

/** A saved parcel: its land record (with `fullkey15`) and the user's additions. */
export interface BackupLandRecord {
  land: { fullkey15: string; [key: string]: unknown };
  name?: string;
  info?: string;
  photos?: string[];
  style?: StyleConfig;
  [key: string]: unknown;
}

/** A drawn feature as a GeoJSON feature, geometry in EPSG:3857 metres. */
export interface BackupMarkerRecord {
  type?: 'Feature';
  geometry: { type: string; coordinates?: unknown; [key: string]: unknown };
  properties?: Record<string, unknown>;
  [key: string]: unknown;
}

/** A thematic or cadastral map layer record of the project, kept as the device stores it. */
export type BackupLayerRecord = Record<string, unknown>;

/** A project's data as uploaded and restored; every list is present, empty when there is nothing. */
export interface ProjectBackupData {
  project: BackupProjectRecord;
  lands: BackupLandRecord[];
  markers: BackupMarkerRecord[];
  layers: BackupLayerRecord[];
}

export interface BackupUploadRequest {
  /** The cloud id; omitted on the first backup, when the server makes one. */
  project_uid?: string;
  /** The device's `last_hash`; the upload is refused when the cloud copy differs from it. */
  last_hash?: string | null;
  force_overwrite?: boolean;
  data: ProjectBackupData;
}

export interface BackupUploadResult {
  project_uid: string;
  backup_hash: string;
  updated_at: string;
}

export interface CloudBackup {
  project_uid: string;
  backup_hash: string;
  name: string;
  updated_at: string;
  data: ProjectBackupData;
}

/** The `error` of a refused backup when the cloud copy is newer. */
export interface BackupConflictBody {
  error: 'hash_mismatch';
  cloud_hash: string;
  message?: string;
}

export interface ShareSettings {
  share_enabled: boolean;
  share_allow_copy: boolean;
  share_password_enabled: boolean;
  share_password: string | null;
  share_title: string | null;
  share_description: string | null;
  card_name: string | null;
  card_company: string | null;
  card_phone: string | null;
  card_line: string | null;
  card_service: string | null;
  share_url?: string;
  hash_id?: string;
  link_open_count?: number;
  unique_load_count?: number;
}

/** The save payload: the eleven writable fields, every one present. */
export type ShareSettingsPayload = Pick<
  ShareSettings,
  | 'share_enabled'
  | 'share_allow_copy'
  | 'share_password_enabled'
  | 'share_password'
  | 'share_title'
  | 'share_description'
  | 'card_name'
  | 'card_company'
  | 'card_phone'
  | 'card_line'
  | 'card_service'
>;

export interface ShareSaveResult {
  share_url: string;
  hash_id: string;
}

/** Character limits of the share texts (UTF-16 units). */
export const SHARE_TEXT_LIMITS = {
  share_password: 20,
  share_title: 50,
  share_description: 1500,
  card_name: 20,
  card_company: 30,
  card_phone: 20,
  card_line: 30,
  card_service: 200,
} as const;

export interface SharedProjectMeta {
  share_title: string | null;
  share_description: string | null;
  card_name: string | null;
  card_company: string | null;
  card_phone: string | null;
  card_line: string | null;
  card_service: string | null;
  password_required: boolean;
  allow_copy: boolean;
}

export interface SharedProjectData {
  valid: boolean;
  message?: string;
  passed_project_id?: string;
  lands: BackupLandRecord[];
  markers: BackupMarkerRecord[];
  share_title?: string | null;
  share_description?: string | null;
}

export interface SharedProjectEntry {
  hashId: string;
  meta: SharedProjectMeta | null;
  passedProjectId?: string;
}

export interface SharedDataRequest {
  password?: string;
  passed_project_id?: string;
  /** The device's id, so that loads by viewers who are not signed in count once per device. */
  viewer_id?: string;
}

export interface InboxMessage {
  id: string | number;
  title: string;
  message: string;
  created_at: string;
  human_created_at: string;
  read_at: string | null;
}

export interface InboxReadResult {
  read_at: string;
  unread_count: number;
}
