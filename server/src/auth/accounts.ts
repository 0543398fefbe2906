import type { Db } from '../db/database';
import { HttpError, type RequestContext } from '../http';
import { accountStore, type AuthUser } from './account-store';

export { RETIRED_PASSWORD_ISSUER, type AuthUser } from './account-store';

export function bearerToken(ctx: Pick<RequestContext, 'req'>): string | null {
  const h = ctx.req.headers['authorization'];
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(h);
  return m ? m[1] : null;
}

/** The signed-in user of the request, or null without a valid session token. */
export async function optionalUser(
  db: Db,
  ctx: Pick<RequestContext, 'req'>,
): Promise<AuthUser | null> {
  const token = bearerToken(ctx);
  return token ? accountStore(db).sessionUser(token) : null;
}

/** The signed-in user; answers 401 without a valid session token. */
export async function requireUser(db: Db, ctx: Pick<RequestContext, 'req'>): Promise<AuthUser> {
  const user = await optionalUser(db, ctx);
  if (!user) throw new HttpError(401, '請先登入', { error: 'unauthorized' });
  return user;
}
