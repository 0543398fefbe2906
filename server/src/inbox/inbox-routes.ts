/*
 * Serves the signed-in user's inbox over HTTP: the message list, the unread count, one message,
 * and marking one read. Each handler resolves the user first and passes that id to the inbox
 * store, whose queries filter by it. Welcome messages are set up here too, at server start and on
 * account creation.
 */
import type { RouteModule } from '../app';
import { HttpError, SMALL_BODY } from '../http';
import { requireUser } from '../auth/accounts';
import { onUserCreated } from '../auth/account-store';
import { idParams } from '../schemas';
import { addWelcome, inboxStore, type MessageRow } from './inbox-store';
import { minuteText, TAIWAN_TIME_ZONE } from '../../../records/time-text';

/** "YYYY/MM/DD HH:mm" in Taiwan time; a text that is no time as it is. */
export function humanTime(iso: string): string {
  // Taiwan is UTC+8, so 16:30Z comes out as 00:30 on the next day.
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? iso : minuteText(ms, TAIWAN_TIME_ZONE);
}

const toMessage = (r: MessageRow) => ({ ...r, human_created_at: humanTime(r.created_at) });

const MESSAGE_ID = {
  schema: { params: idParams('id', '^[0-9]{1,15}$') },
  messages: { params: 'id is not valid' },
};

/**
 * The params pattern admits at most 15 digits, so even 999999999999999 stays below 2^53 and
 * converts exactly.
 */
const messageId = (value: string | undefined) => Number(value);

const notFound = () => new HttpError(404, '無資料', { error: 'not_found' });

/** The signed-in user's personal messages. */
export const inboxRoutes: RouteModule = ({ store, router, whenListening }) => {
  const inbox = inboxStore(store);
  // Accounts made before this module ran (those of a rewritten database) get their welcome too.
  whenListening(() => inbox.welcomeAll());
  // This hook and welcomeAll() may reach the same user; the insert's conflict clause then keeps
  // the one existing row.
  const stop = onUserCreated(store, (trx, user) => addWelcome(trx, user.id));

  router.get(
    '/api/inbox/messages',
    async (ctx) => {
      const user = await requireUser(store, ctx);
      const rows = await inbox.list(user.id);
      // Counting from these rows is right only because list() has no limit; a paged list would
      // need inbox.unreadCount().
      return { messages: rows.map(toMessage), unread_count: rows.filter((r) => !r.read_at).length };
    },
    { auth: true },
  );

  router.get(
    '/api/inbox/unread-count',
    async (ctx) => ({ unread_count: await inbox.unreadCount((await requireUser(store, ctx)).id) }),
    { auth: true },
  );

  router.get(
    '/api/inbox/messages/:id',
    async (ctx) => {
      const user = await requireUser(store, ctx);
      const row = await inbox.find(user.id, messageId(ctx.params['id']));
      if (!row) throw notFound();
      return toMessage(row);
    },
    { ...MESSAGE_ID, auth: true },
  );

  router.post(
    '/api/inbox/messages/:id/read',
    async (ctx) => {
      const user = await requireUser(store, ctx);
      const read = await inbox.markRead(user.id, messageId(ctx.params['id']));
      if (!read) throw notFound();
      return read;
    },
    { ...MESSAGE_ID, auth: true, bodyLimit: SMALL_BODY },
  );

  return stop;
};
