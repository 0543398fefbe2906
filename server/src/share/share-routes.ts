/*
 * Serves the HTTP side of project sharing: owners read and save share settings, viewers read a
 * share's meta and then its lands and markers, and the link route counts an opening before
 * redirecting to the app. Owner routes go from session to project ownership to the share store,
 * with parseSharePayload checking a save. The viewer's data route looks the share up, accepts a
 * signed pass or a password, looks it up again, reads the backup and records the load. The routes
 * share one store and one throttle per createShareRoutes setup. The link should be opened before
 * the data is loaded, because a viewer who is not signed in counts only by using up an opening
 * from the same client address.
 */
import type { RouteModule, ServerContext } from '../app';
import { HttpError, SMALL_BODY, type RequestContext } from '../http';
import { optionalUser, requireUser } from '../auth/accounts';
import { idParams, inOrder } from '../schemas';
import { backupStore } from '../cloud/backup-store';
import { signPass, verifyPass } from './share-crypto';
import { LoginThrottle, type LoginThrottleOptions } from '../auth/login-throttle';
import { sharedThrottleStore } from '../limits/throttle-store';
import { SHARE_TEXT_FIELDS, shareStore, type ShareRow, type ShareTextField } from './share-store';

/** Limits of the share texts, in UTF-16 units as the form counts them. */
export const SHARE_LIMITS: Record<ShareTextField | 'share_password', number> = {
  share_password: 20,
  share_title: 50,
  share_description: 1500,
  card_name: 20,
  card_company: 30,
  card_phone: 20,
  card_line: 30,
  card_service: 200,
};

/**
 * In UTF-16 units like SHARE_LIMITS, so an accepted password has 6 to 20 units.
 */
export const SHARE_PASSWORD_MIN = 6;

const BOOLEAN_FIELDS = ['share_enabled', 'share_allow_copy', 'share_password_enabled'] as const;
/**
 * Fits the ids the store makes: 12 random bytes give 16 base64url characters. Its source also
 * feeds the route schema, so both viewer routes and the link route accept the same ids.
 */
const HASH_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const LAND_KEY_PATTERN = /^[A-Za-z0-9]{15}$/;
/**
 * Unknown and switched-off shares get the same text, so a viewer cannot tell one from the other.
 */
const INVALID_SHARE = '此分享已失效';

const PROJECT_PARAM = {
  schema: { params: idParams('project_uid') },
  messages: { params: 'project_uid is not a valid id' },
};
const HASH_PARAM = {
  schema: { params: idParams('hash_id', HASH_ID_PATTERN.source) },
  messages: { params: 'hash_id is not valid' },
};
const SHARE_DATA = {
  schema: {
    params: HASH_PARAM.schema.params,
    body: {
      type: 'object',
      properties: {
        password: { type: ['string', 'null'], maxLength: 200 },
        viewer_id: { type: ['string', 'null'], pattern: '^[A-Za-z0-9_-]{1,128}$' },
      },
    },
  },
  messages: {
    ...HASH_PARAM.messages,
    'body:type': 'body must be an object',
    'body/password': 'password must be a text',
    'body/viewer_id': 'viewer_id is not valid',
  },
};

/**
 * Text of spaces only counts as blank, though parseSharePayload keeps it as text rather than
 * turning it into null.
 */
const blank = (s: string | null) => s === null || s.trim() === '';

interface SharePayload {
  share_enabled: boolean;
  share_allow_copy: boolean;
  share_password_enabled: boolean;
  /**
   * Not null exactly when share_password_enabled is true; parseSharePayload refuses both other
   * combinations.
   */
  share_password: string | null;
  texts: Record<ShareTextField, string | null>;
}

const TEXT_OR_NULL = { type: ['string', 'null'] } as const;

/** The save payload: all eleven fields present, flags then texts in order, each of its type. */
const SHARE_SETTINGS = {
  schema: {
    params: PROJECT_PARAM.schema.params,
    body: inOrder({
      ...Object.fromEntries(BOOLEAN_FIELDS.map((k) => [k, { type: 'boolean' }])),
      ...Object.fromEntries([...SHARE_TEXT_FIELDS, 'share_password'].map((k) => [k, TEXT_OR_NULL])),
    }),
  },
  messages: {
    ...PROJECT_PARAM.messages,
    'body:type': 'body must be an object',
    ...Object.fromEntries(BOOLEAN_FIELDS.map((k) => [`body/${k}`, `${k} must be true or false`])),
    ...Object.fromEntries(
      [...SHARE_TEXT_FIELDS, 'share_password'].flatMap((k) => [
        [`body/${k}:required`, `${k} is missing`],
        [`body/${k}`, `${k} must be a text or null`],
      ]),
    ),
  },
};

/**
 * Reads a payload SHARE_SETTINGS passed, checking the limits (in UTF-16 units as the form counts them, which a
 * schema's maxLength does not) and the form's rules across fields.
 */
export function parseSharePayload(body: unknown): SharePayload {
  // The cast checks nothing at run time; it relies on the route having applied SHARE_SETTINGS
  // first. A missing field would make text() fail on v.length.
  const b = body as Record<(typeof BOOLEAN_FIELDS)[number], boolean> &
    Record<ShareTextField | 'share_password', string | null>;
  const text = (k: ShareTextField | 'share_password'): string | null => {
    const v = b[k];
    // Length is in UTF-16 units, so an emoji outside the basic plane takes two: 25 of them fill
    // the 50 of share_title, and a 26th is refused.
    if (v !== null && v.length > SHARE_LIMITS[k])
      throw new HttpError(400, `${k} is longer than ${SHARE_LIMITS[k]} characters`);
    // An empty form field becomes null here, so later checks and the store see one form of "not
    // given".
    return v === '' ? null : v;
  };
  const flags = {
    share_enabled: b.share_enabled,
    share_allow_copy: b.share_allow_copy,
    share_password_enabled: b.share_password_enabled,
  };
  const texts = {} as Record<ShareTextField, string | null>;
  for (const k of SHARE_TEXT_FIELDS) texts[k] = text(k);
  const password = text('share_password');

  if (flags.share_enabled && blank(texts.share_title))
    throw new HttpError(400, '啟用分享時，專案標題為必填');
  if (flags.share_enabled && blank(texts.card_name))
    throw new HttpError(400, '啟用分享時，姓名為必填');
  if (flags.share_password_enabled && blank(password))
    throw new HttpError(400, '啟用密碼保護時，密碼為必填');
  // The blank check above has already ruled out null, which is what makes the assertion hold.
  if (flags.share_password_enabled && password!.length < SHARE_PASSWORD_MIN) {
    throw new HttpError(400, `分享密碼至少需要 ${SHARE_PASSWORD_MIN} 個字元`);
  }
  // An empty string passes, as text() made it null, but even a single space is refused here.
  if (!flags.share_password_enabled && password !== null) {
    throw new HttpError(400, 'share_password must be null while password protection is off');
  }
  return { ...flags, share_password: password, texts };
}

function shareHost(ctx: ServerContext, req: RequestContext): string {
  // Used as it stands, with the path appended directly by projectLink, so the setting has to
  // include the scheme and no trailing slash.
  if (ctx.settings.shareHost) return ctx.settings.shareHost;
  const host = req.req.headers.host;
  if (host && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host))
    return `http://${host}`;
  return `http://${ctx.settings.host}:${ctx.settings.port}`;
}

const projectLink = (host: string, hashId: string) =>
  `${host}/cadastral_launch?project_id=${hashId}`;

/**
 * The link route and the data route must name a client the same way, since a load is matched to an
 * opening by the hash of this value. Requests without an address all share "unknown".
 */
function clientAddress(req: RequestContext): string {
  return req.ip || 'unknown';
}

export interface ShareRoutesOptions {
  throttle?: Partial<LoginThrottleOptions>;
}

/** Share settings of own projects, the viewer's meta and data, and the share link's landing route. */
export const createShareRoutes =
  (opts: ShareRoutesOptions = {}): RouteModule =>
  (ctx) => {
    const { store, router, settings } = ctx;
    const backups = backupStore(store);
    const shares = shareStore(store, settings);
    // The caller's options are spread last, so they override the defaults above them.
    const throttle = new LoginThrottle({
      store: sharedThrottleStore(store),
      name: 'share',
      ...opts.throttle,
    });

    router.get(
      '/api/share/settings/:project_uid',
      async (req) => {
        const user = await requireUser(store, req);
        // byProject filters by project alone, so the ownership lookup has to come first.
        const backup = await backups.findOwned(req.params['project_uid'], user.id);
        const row = await shares.byProject(backup.project_uid);
        // A project never shared answers with everything off and null, and without the link, hash
        // id or counts.
        if (!row) {
          return {
            share_enabled: false,
            share_allow_copy: false,
            share_password_enabled: false,
            share_password: null,
            ...Object.fromEntries(SHARE_TEXT_FIELDS.map((k) => [k, null])),
          };
        }
        // Flags are stored as 0 or 1 and leave as booleans. The password is decrypted from its
        // stored copy, and is null when protection is off or the copy cannot be read.
        return {
          share_enabled: !!row.share_enabled,
          share_allow_copy: !!row.share_allow_copy,
          share_password_enabled: !!row.share_password_enabled,
          share_password: shares.password(row),
          ...Object.fromEntries(SHARE_TEXT_FIELDS.map((k) => [k, row[k]])),
          share_url: projectLink(shareHost(ctx, req), row.hash_id),
          hash_id: row.hash_id,
          link_open_count: row.link_open_count,
          unique_load_count: await shares.uniqueLoadCount(row.project_uid),
        };
      },
      { ...PROJECT_PARAM, auth: true },
    );

    router.put(
      '/api/share/settings/:project_uid',
      async (req) => {
        const user = await requireUser(store, req);
        const uid = req.params['project_uid'];
        await backups.findOwned(uid, user.id);
        const p = parseSharePayload(req.body);
        // An unchanged password keeps its hash and nonce, so passes already handed out go on
        // working; a different one gets a new nonce and ends them. Null switches protection off.
        const password =
          p.share_password_enabled && p.share_password !== null
            ? await shares.sealPassword(uid, p.share_password)
            : null;
        // The session again, as the password may have taken a while to hash; the save checks the ownership itself.
        const row = await shares.save({
          projectUid: uid,
          userId: (await requireUser(store, req)).id,
          share_enabled: p.share_enabled,
          share_allow_copy: p.share_allow_copy,
          password,
          texts: p.texts,
        });
        // The id comes from the saved row: an update leaves the existing hash_id alone, so links
        // already sent out stay valid.
        return { share_url: projectLink(shareHost(ctx, req), row.hash_id), hash_id: row.hash_id };
      },
      { ...SHARE_SETTINGS, auth: true, bodyLimit: 64 * 1024 },
    );

    const openShare = async (hashParam: string): Promise<ShareRow | null> => {
      const row = await shares.byHash(hashParam);
      return row && row.share_enabled ? row : null;
    };

    router.get(
      '/api/share/projects/:hash_id/meta',
      async (req) => {
        const row = await openShare(req.params['hash_id']);
        if (!row) throw new HttpError(404, INVALID_SHARE, { error: 'share_not_found' });
        return {
          ...Object.fromEntries(SHARE_TEXT_FIELDS.map((k) => [k, row[k]])),
          password_required: !!row.share_password_enabled,
          allow_copy: !!row.share_allow_copy,
        };
      },
      HASH_PARAM,
    );

    router.post(
      '/api/share/projects/:hash_id/data',
      async (req) => {
        const body = (req.body ?? {}) as {
          password?: string | null;
          viewer_id?: string | null;
          passed_project_id?: unknown;
        };
        const row = await openShare(req.params['hash_id']);
        // A normal answer with valid false and empty lists, unlike the meta route, which answers
        // 404 for the same case.
        if (!row) return { valid: false, message: INVALID_SHARE, lands: [], markers: [] };
        const password = body.password;
        const viewerId = body.viewer_id;

        let passed: string | undefined;
        if (row.share_password_enabled) {
          // A valid pass skips both the password and the throttle. verifyPass is false for a null
          // nonce, so such a share falls back to the password.
          const passOk = verifyPass(
            settings.secretKey,
            row.hash_id,
            row.pass_nonce,
            body.passed_project_id,
          );
          if (!passOk) {
            // Asked for before the throttle, so a first visit without a password is not handled as
            // an attempt.
            if (typeof password !== 'string' || password === '') {
              throw new HttpError(401, '此分享專案已設定密碼保護', { error: 'password_required' });
            }
            const right = await throttle.check(
              { target: `share:${row.hash_id}`, client: clientAddress(req) },
              () => shares.checkPassword(row, password),
            );
            if (!right) throw new HttpError(401, '密碼錯誤', { error: 'wrong_password' });
            // checkPassword succeeds only with a stored hash, and a save writes hash and nonce
            // together, so the nonce is present. Only this branch returns a new pass; a viewer who
            // came with one keeps using it.
            passed = signPass(settings.secretKey, row.hash_id, row.pass_nonce!);
          }
        }

        // Settings may have changed while the password was checked.
        const current = await shares.byHash(row.hash_id);
        if (!current || !current.share_enabled)
          return { valid: false, message: INVALID_SHARE, lands: [], markers: [] };
        // A changed nonce means the password accepted above is no longer the current one. This
        // also catches protection switched on in between, when the nonce went from null to a
        // value; protection switched off lets the viewer through.
        if (current.share_password_enabled && current.pass_nonce !== row.pass_nonce) {
          throw new HttpError(401, '密碼錯誤', { error: 'wrong_password' });
        }
        // Read and parsed before the load is recorded, so a backup that fails here does not count
        // a viewer.
        const data = JSON.parse(await backups.readText(row.project_uid)) as {
          lands?: unknown[];
          markers?: unknown[];
        };
        const user = await optionalUser(store, req);
        const client = clientAddress(req);
        // The prefixes keep ids and addresses apart when hashed. Without a viewer_id, everyone
        // behind one address is a single viewer.
        const deviceKey = typeof viewerId === 'string' ? `device:${viewerId}` : `addr:${client}`;
        await shares.recordLoad(row, user ? { userId: user.id } : { deviceKey, client });
        return {
          valid: true,
          ...(passed ? { passed_project_id: passed } : {}),
          lands: data.lands ?? [],
          markers: data.markers ?? [],
          share_title: current.share_title,
          share_description: current.share_description,
        };
      },
      { ...SHARE_DATA, bodyLimit: SMALL_BODY },
    );

    // The share link: counts the opening and hands the query to the app.
    router.get('/cadastral_launch', async (req) => {
      const { url, reply } = req;
      const projectId = url.searchParams.get('project_id');
      const landKey = url.searchParams.get('land_key');
      // Only an absent parameter is null; an empty one goes on to its pattern test and is refused
      // there.
      if (projectId === null && landKey === null)
        throw new HttpError(400, 'project_id or land_key is required');
      const query = new URLSearchParams();
      if (projectId !== null) {
        if (!HASH_ID_PATTERN.test(projectId)) throw new HttpError(400, 'project_id is not valid');
        // The result is ignored: an unknown id is still redirected, and the viewer learns from the
        // API that the share is not valid.
        await shares.countLinkOpen(projectId, clientAddress(req));
        query.set('project_id', projectId);
      }
      if (landKey !== null) {
        if (!LAND_KEY_PATTERN.test(landKey)) throw new HttpError(400, 'land_key is not valid');
        query.set('land_key', landKey);
      }
      // The query is rebuilt from the checked values, so other parameters are dropped. With
      // no-store each opening comes back to the server, where it can be counted, instead of being
      // answered from a cache.
      return reply
        .code(302)
        .header('location', `/?${query.toString()}`)
        .header('cache-control', 'no-store')
        .send();
    });

    return () => throttle.clear();
  };

export const shareRoutes: RouteModule = createShareRoutes();
