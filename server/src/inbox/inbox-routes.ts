import type Database from 'better-sqlite3';
import type { RouteModule } from '../app';
import { HttpError, SMALL_BODY } from '../http';
import { ensureAuthSchema, onUserCreated, requireUser } from '../auth/accounts';
import { idParams } from '../schemas';

const WELCOME_TITLE = '歡迎使用';
const WELCOME_BODY =
  '<p>感謝您註冊帳號！</p><p>您可以在「備份 / 還原」頁將專案備份到雲端，換機時輕鬆還原；' +
  '也可以在專案管理中設定分享連結，讓客戶以唯讀模式查看您的專案。</p>';

interface MessageRow {
  id: number;
  title: string;
  message: string;
  created_at: string;
  read_at: string | null;
}

export function ensureInboxSchema(db: Database.Database): void {
  ensureAuthSchema(db);
  db.exec(`
    CREATE TABLE IF NOT EXISTS inbox_messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
      kind TEXT NOT NULL DEFAULT 'message',
      title TEXT NOT NULL,
      message TEXT NOT NULL,
      created_at TEXT NOT NULL,
      read_at TEXT
    );
    CREATE INDEX IF NOT EXISTS inbox_messages_user ON inbox_messages(user_id, created_at);
  `);
}

/** "YYYY/MM/DD HH:mm" in Taiwan time (UTC+8, no daylight saving). */
export function humanTime(iso: string): string {
  const d = new Date(Date.parse(iso) + 8 * 3600_000);
  if (Number.isNaN(d.getTime())) return iso;
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}/${p(d.getUTCMonth() + 1)}/${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

const toMessage = (r: MessageRow) => ({ ...r, human_created_at: humanTime(r.created_at) });

function seedWelcome(db: Database.Database, userId: string): void {
  db.prepare(
    `INSERT INTO inbox_messages (user_id, kind, title, message, created_at)
     SELECT ?, 'welcome', ?, ?, ? WHERE NOT EXISTS
       (SELECT 1 FROM inbox_messages WHERE user_id = ? AND kind = 'welcome')`,
  ).run(userId, WELCOME_TITLE, WELCOME_BODY, new Date().toISOString(), userId);
}

function unreadCount(db: Database.Database, userId: string): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM inbox_messages WHERE user_id = ? AND read_at IS NULL').get(userId) as {
      n: number;
    }
  ).n;
}

const MESSAGE_ID = {
  schema: { params: idParams('id', '^[0-9]{1,15}$') },
  messages: { params: 'id is not valid' },
};

const messageId = (value: string | undefined) => Number(value);

/** The signed-in user's personal messages. */
export const inboxRoutes: RouteModule = ({ db, router }) => {
  ensureInboxSchema(db);
  // Accounts made before this module ran (demo accounts) get their welcome too.
  for (const { id } of db.prepare('SELECT id FROM auth_users').all() as Array<{ id: string }>) seedWelcome(db, id);
  const stop = onUserCreated(db, (user) => seedWelcome(db, user.id));

  const select = 'SELECT id, title, message, created_at, read_at FROM inbox_messages';

  router.get('/api/inbox/messages', (ctx) => {
    const user = requireUser(db, ctx);
    const rows = db.prepare(`${select} WHERE user_id = ? ORDER BY created_at DESC, id DESC`).all(user.id) as MessageRow[];
    return { messages: rows.map(toMessage), unread_count: rows.filter((r) => !r.read_at).length };
  }, { auth: true });

  router.get('/api/inbox/unread-count', (ctx) => ({ unread_count: unreadCount(db, requireUser(db, ctx).id) }), { auth: true });

  router.get('/api/inbox/messages/:id', (ctx) => {
    const user = requireUser(db, ctx);
    const row = db.prepare(`${select} WHERE id = ? AND user_id = ?`).get(messageId(ctx.params['id']), user.id) as
      | MessageRow
      | undefined;
    if (!row) throw new HttpError(404, '無資料', { error: 'not_found' });
    return toMessage(row);
  }, { ...MESSAGE_ID, auth: true });

  router.post('/api/inbox/messages/:id/read', (ctx) => {
    const user = requireUser(db, ctx);
    const id = messageId(ctx.params['id']);
    const row = db.prepare('SELECT read_at FROM inbox_messages WHERE id = ? AND user_id = ?').get(id, user.id) as
      | { read_at: string | null }
      | undefined;
    if (!row) throw new HttpError(404, '無資料', { error: 'not_found' });
    const readAt = row.read_at ?? new Date().toISOString();
    if (!row.read_at) db.prepare('UPDATE inbox_messages SET read_at = ? WHERE id = ?').run(readAt, id);
    return { read_at: readAt, unread_count: unreadCount(db, user.id) };
  }, { ...MESSAGE_ID, auth: true, bodyLimit: SMALL_BODY });

  return stop;
};
