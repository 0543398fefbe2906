import type { RouteModule } from '../app';
import { bearerToken, deleteSession, ensureAuthSchema, requireUser } from './accounts';

/** Sessions: sign out, who am I (sign-in: ./oidc-routes). */
export const authRoutes: RouteModule = ({ db, router }) => {
  ensureAuthSchema(db);

  router.post('/api/auth/logout', (ctx) => {
    requireUser(db, ctx);
    deleteSession(db, bearerToken(ctx)!);
    return { ok: true };
  });

  router.get('/api/auth/me', (ctx) => ({ user: requireUser(db, ctx) }));
};
