import type { ColumnType, Generated } from 'kysely';

/*
 * The server's tables as the query builder sees them, on both engines.
 * Stored formats are those of the SQLite files already in use:
 * - IsoTime: ISO 8601 text in UTC with milliseconds (TEXT on both engines); being fixed-width, text order is time order.
 * - EpochMs: milliseconds since the epoch (INTEGER / BIGINT, read back as numbers).
 * - Flag: 0 or 1 (INTEGER on both engines, never a boolean type), see flag() and isSet().
 * - JsonText: JSON as text (TEXT / JSONB, read back as text on both), see toJson() and fromJson().
 * - Bytes: a Buffer in and out (BLOB / bytea).
 */
export type IsoTime = string;
export type EpochMs = number;
export type Flag = 0 | 1;
export type JsonText = string;
export type Bytes = Buffer;

/** A column the database fills when an insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface AuthUsersTable {
  id: string;
  issuer: string;
  subject: string;
  /** The provider's email or name of the account, to show. */
  username: string;
  created_at: IsoTime;
  /** Bytes of backup JSON the user holds: the sum of their backups' raw_size. */
  used_bytes: Defaulted<number>;
}

export interface AuthSessionsTable {
  /** SHA-256 hex of the session token; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: EpochMs;
  expires_at: EpochMs;
}

export interface CloudBackupsTable {
  project_uid: string;
  user_id: string;
  name: string;
  backup_hash: string;
  /** The canonical JSON, gzipped. */
  data: Bytes;
  /** Bytes of the canonical JSON before compression. */
  raw_size: number;
  created_at: IsoTime;
  updated_at: IsoTime;
}

export interface ShareSettingsTable {
  project_uid: string;
  hash_id: string;
  share_enabled: Defaulted<Flag>;
  share_allow_copy: Defaulted<Flag>;
  share_password_enabled: Defaulted<Flag>;
  password_hash: string | null;
  password_enc: string | null;
  pass_nonce: string | null;
  share_title: string | null;
  share_description: string | null;
  card_name: string | null;
  card_company: string | null;
  card_phone: string | null;
  card_line: string | null;
  card_service: string | null;
  link_open_count: Defaulted<number>;
  created_at: IsoTime;
  updated_at: IsoTime;
}

export interface ShareLaunchesTable {
  id: Generated<number>;
  hash_id: string;
  client_hash: string;
  opened_at: EpochMs;
  used: Defaulted<Flag>;
}

export interface ShareLoadsTable {
  project_uid: string;
  viewer_hash: string;
  first_loaded_at: IsoTime;
}

export interface InboxMessagesTable {
  id: Generated<number>;
  user_id: string;
  /** 'message', or 'welcome' for the one greeting each user gets. */
  kind: Defaulted<string>;
  title: string;
  message: string;
  created_at: IsoTime;
  read_at: IsoTime | null;
}

export interface LandCacheTable {
  kind: string;
  key: string;
  value: JsonText;
  fetched_at: EpochMs;
}

export interface LandPlaceHistoryTable {
  uid: string;
  place_id: string;
  name: string;
  address: string;
  lat: number;
  lng: number;
  keyword: string;
  /** Grows per device with each pick; newest first is highest first. */
  seq: number;
}

/** PostgreSQL only, one row: the land data's version, which an import bumps; a cached answer read under an older one is not stored. */
export interface LandCacheEpochTable {
  epoch: number;
}

/** Rate-limit counters shared by the server's instances, by key. */
export interface SharedCountersTable {
  key: string;
  count: number;
  /** When the counting window ends and the row may be dropped. */
  window_ends_at: EpochMs;
  /** Held by an instance until then (a lease), or null. */
  lease_expires_at: EpochMs | null;
}

/** Throttle state shared by the server's instances, by key (see limits/throttle-store). */
export interface ThrottleStateTable {
  key: string;
  failures: number;
  forget_at: EpochMs;
  next_slot_at: EpochMs;
  /** JSON of the leases held on the key: lease id to when it ends (epoch ms). */
  leases: JsonText;
  /** The lease holding the key's turn, or null. */
  turn: string | null;
  /** When the row means nothing any more and may be dropped. */
  expires_at: EpochMs;
}

/** The local OpenID provider's records (sessions, codes, grants), by model name and id. */
export interface OidcRecordsTable {
  model: string;
  id: string;
  payload: JsonText;
  expires_at: EpochMs;
  grant_id: string | null;
  user_code: string | null;
  uid: string | null;
  /** Epoch seconds at which a code or token was used up, as the provider writes it into the payload. */
  consumed: number | null;
}

/** The local OpenID provider's signing keys (encrypted with the server secret), shared by the instances. */
export interface ServerKeysTable {
  name: string;
  /** A secret, or a key as JWK JSON. */
  value: string;
  created_at: IsoTime;
}

export interface Database {
  auth_users: AuthUsersTable;
  auth_sessions: AuthSessionsTable;
  cloud_backups: CloudBackupsTable;
  share_settings: ShareSettingsTable;
  share_launches: ShareLaunchesTable;
  share_loads: ShareLoadsTable;
  inbox_messages: InboxMessagesTable;
  land_cache: LandCacheTable;
  land_place_history: LandPlaceHistoryTable;
  land_cache_epoch: LandCacheEpochTable;
  shared_counters: SharedCountersTable;
  throttle_state: ThrottleStateTable;
  oidc_records: OidcRecordsTable;
  server_keys: ServerKeysTable;
}
