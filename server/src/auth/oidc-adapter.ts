import crypto from 'node:crypto';
import { promisify } from 'node:util';
import {
  errors,
  type Adapter,
  type AdapterConstructor,
  type AdapterPayload,
  type JWK,
} from 'oidc-provider';
import type { Db } from '../db/database';
import { forUpdate, fromJson, isoTime, toJson, writeTransaction } from '../db/dialect';
import { decryptText, encryptText } from '../share/share-crypto';

/*
 * The local OpenID provider's state in the server's database, so that every instance on it answers
 * every step of a sign-in: its records (sessions, interactions, codes, grants) and its signing keys.
 */

export interface OidcAdapterOptions {
  /** Clock in epoch ms (tests). */
  now?: () => number;
}

/** A record saved without a lifetime is kept until it is destroyed. */
const NEVER = Number.MAX_SAFE_INTEGER;
/** Expired records are deleted at most this often per instance, by a save. */
const SWEEP_MS = 60_000;

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/**
 * An oidc-provider adapter over oidc_records: one row per model and id, with the fields the provider
 * looks records up by (grant id, user code, uid) in columns. An expired record is not found.
 */
export function oidcAdapter(db: Db, options: OidcAdapterOptions = {}): AdapterConstructor {
  const now = options.now ?? Date.now;
  const k = db.kysely;
  let nextSweep = 0;

  const sweep = async (at: number) => {
    if (at < nextSweep) return;
    nextSweep = at + SWEEP_MS;
    await k.deleteFrom('oidc_records').where('expires_at', '<=', at).execute();
  };

  const payloadOf = (row: { payload: string; consumed: number | null }): AdapterPayload => {
    const payload = fromJson<AdapterPayload>(row.payload);
    return row.consumed === null ? payload : { ...payload, consumed: row.consumed };
  };

  return class DatabaseAdapter implements Adapter {
    constructor(private readonly model: string) {}

    private live() {
      return k
        .selectFrom('oidc_records')
        .select(['payload', 'consumed'])
        .where('model', '=', this.model)
        .where('expires_at', '>', now());
    }

    async upsert(id: string, payload: AdapterPayload, expiresIn: number): Promise<void> {
      const at = now();
      await sweep(at);
      const row = {
        model: this.model,
        id,
        payload: toJson(payload),
        expires_at: expiresIn > 0 ? at + expiresIn * 1000 : NEVER,
        grant_id: text(payload.grantId),
        user_code: text(payload.userCode),
        uid: text(payload.uid),
        consumed: typeof payload.consumed === 'number' ? payload.consumed : null,
      };
      await k
        .insertInto('oidc_records')
        .values(row)
        .onConflict((oc) =>
          oc.columns(['model', 'id']).doUpdateSet((eb) => ({
            payload: eb.ref('excluded.payload'),
            expires_at: eb.ref('excluded.expires_at'),
            grant_id: eb.ref('excluded.grant_id'),
            user_code: eb.ref('excluded.user_code'),
            uid: eb.ref('excluded.uid'),
            consumed: eb.ref('excluded.consumed'),
          })),
        )
        .execute();
    }

    async find(id: string): Promise<AdapterPayload | undefined> {
      const row = await this.live().where('id', '=', id).executeTakeFirst();
      return row && payloadOf(row);
    }

    async findByUid(uid: string): Promise<AdapterPayload | undefined> {
      const row = await this.live().where('uid', '=', uid).executeTakeFirst();
      return row && payloadOf(row);
    }

    async findByUserCode(userCode: string): Promise<AdapterPayload | undefined> {
      const row = await this.live().where('user_code', '=', userCode).executeTakeFirst();
      return row && payloadOf(row);
    }

    /** Marks the record used; one that another request used first (on any instance) is refused. */
    async consume(id: string): Promise<void> {
      const at = now();
      const used = await k
        .updateTable('oidc_records')
        .set({ consumed: Math.floor(at / 1000) })
        .where('model', '=', this.model)
        .where('id', '=', id)
        .where('consumed', 'is', null)
        .where('expires_at', '>', at)
        .returning('id')
        .executeTakeFirst();
      if (!used) throw new errors.InvalidGrant(`${this.model} already consumed`);
    }

    async destroy(id: string): Promise<void> {
      await k
        .deleteFrom('oidc_records')
        .where('model', '=', this.model)
        .where('id', '=', id)
        .execute();
    }

    async revokeByGrantId(grantId: string): Promise<void> {
      await k
        .deleteFrom('oidc_records')
        .where('model', '=', this.model)
        .where('grant_id', '=', grantId)
        .execute();
    }
  };
}

/** The server_keys row of the provider's signing keys: a JSON list of private JWKs, newest first, encrypted. */
export const SIGNING_KEYS_NAME = 'oidc-signing-keys';

export interface SigningKeyStore {
  /**
   * The signing keys in the database; on the first start a new one, of whichever instance stores its
   * key first. Keys that this server secret cannot decrypt: on SQLite (the key file was made anew)
   * replaced with a warning; on PostgreSQL refused, as another instance may be using them.
   */
  load(): Promise<JWK[]>;
  /** Puts a new key first; the older ones stay published. */
  rotate(): Promise<JWK[]>;
}

const generateKeyPair = promisify(crypto.generateKeyPair);

async function newSigningKey(): Promise<JWK> {
  const { privateKey } = await generateKeyPair('rsa', { modulusLength: 2048 });
  return {
    ...privateKey.export({ format: 'jwk' }),
    kid: crypto.randomUUID(),
    alg: 'RS256',
    use: 'sig',
  } as JWK;
}

export function signingKeyStore(db: Db, secret: string): SigningKeyStore {
  const k = db.kysely;
  const seal = (keys: JWK[]) => encryptText(secret, toJson(keys), SIGNING_KEYS_NAME);
  const open = (value: string): JWK[] | null => {
    const plain = decryptText(secret, value, SIGNING_KEYS_NAME);
    return plain === null ? null : fromJson<JWK[]>(plain);
  };
  const stored = () =>
    k.selectFrom('server_keys').select('value').where('name', '=', SIGNING_KEYS_NAME);
  const unreadable = () =>
    new Error(
      `the local sign-in's signing keys in the database cannot be decrypted with this SERVER_SECRET: ` +
        `every instance needs the same SERVER_SECRET (after a change of it on all of them, delete the server_keys row ${SIGNING_KEYS_NAME})`,
    );

  return {
    async load() {
      let row = await stored().executeTakeFirst();
      if (!row) {
        const value = seal([await newSigningKey()]);
        await k
          .insertInto('server_keys')
          .values({ name: SIGNING_KEYS_NAME, value, created_at: isoTime() })
          .onConflict((oc) => oc.column('name').doNothing())
          .execute();
        row = await stored().executeTakeFirstOrThrow();
      }
      const keys = open(row.value);
      if (keys) return keys;
      if (db.engine === 'postgres') throw unreadable();
      console.warn(
        "the local sign-in's signing keys were made with another server secret: new ones replace them",
      );
      const value = seal([await newSigningKey()]);
      // Only the unreadable value is replaced: of instances starting together, one replaces it.
      await k
        .updateTable('server_keys')
        .set({ value, created_at: isoTime() })
        .where('name', '=', SIGNING_KEYS_NAME)
        .where('value', '=', row.value)
        .execute();
      const now = await stored().executeTakeFirstOrThrow();
      const replaced = open(now.value);
      if (!replaced) throw unreadable();
      return replaced;
    },

    async rotate() {
      const key = await newSigningKey();
      return writeTransaction(db, async (trx) => {
        const row = await forUpdate(
          db,
          trx.selectFrom('server_keys').select('value').where('name', '=', SIGNING_KEYS_NAME),
        ).executeTakeFirst();
        const keys = row ? open(row.value) : [];
        if (!keys) throw unreadable();
        const next = [key, ...keys];
        await trx
          .insertInto('server_keys')
          .values({ name: SIGNING_KEYS_NAME, value: seal(next), created_at: isoTime() })
          .onConflict((oc) =>
            oc.column('name').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })),
          )
          .execute();
        return next;
      });
    },
  };
}
