import { sql, type Kysely } from 'kysely';
import type { Db } from '../db/database';
import { isoTime } from '../db/dialect';
import type { Database } from '../db/schema';

export const WELCOME_TITLE = '歡迎使用';
export const WELCOME_BODY =
  '<p>感謝您註冊帳號！</p><p>您可以在「備份 / 還原」頁將專案備份到雲端，換機時輕鬆還原；' +
  '也可以在專案管理中設定分享連結，讓客戶以唯讀模式查看您的專案。</p>';

export interface MessageRow {
  id: number;
  title: string;
  message: string;
  created_at: string;
  read_at: string | null;
}

/** The users' personal messages. */
export interface InboxStore {
  /** The user's messages, newest first. */
  list(userId: string): Promise<MessageRow[]>;
  unreadCount(userId: string): Promise<number>;
  /** The user's message with that id; null for a missing one or another user's alike. */
  find(userId: string, id: number): Promise<MessageRow | null>;
  /** Marks the user's message read, once: its first read time stays. Null when the message is not theirs. */
  markRead(userId: string, id: number): Promise<{ read_at: string; unread_count: number } | null>;
  /** Gives each user who has no welcome message theirs (users made before the inbox ran). */
  welcomeAll(): Promise<void>;
}

const ROW = ['id', 'title', 'message', 'created_at', 'read_at'] as const;

/** The user's one welcome message, unless they have it; in the transaction that makes the account. */
export async function addWelcome(q: Kysely<Database>, userId: string): Promise<void> {
  await q
    .insertInto('inbox_messages')
    .values({
      user_id: userId,
      kind: 'welcome',
      title: WELCOME_TITLE,
      message: WELCOME_BODY,
      created_at: isoTime(),
    })
    // The unique index on welcome rows; SQLite matches its predicate by the literal text.
    .onConflict((oc) => oc.column('user_id').where('kind', '=', sql.lit('welcome')).doNothing())
    .execute();
}

export function inboxStore(db: Db): InboxStore {
  const k = db.kysely;

  const unreadCount = async (userId: string) => {
    const { n } = await k
      .selectFrom('inbox_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('read_at', 'is', null)
      .executeTakeFirstOrThrow();
    return Number(n);
  };

  return {
    list: (userId) =>
      k
        .selectFrom('inbox_messages')
        .select(ROW)
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute(),

    unreadCount,

    async find(userId, id) {
      const row = await k
        .selectFrom('inbox_messages')
        .select(ROW)
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return row ?? null;
    },

    async markRead(userId, id) {
      const now = isoTime();
      // One statement, so readers racing on several instances all keep the first time.
      const row = await k
        .updateTable('inbox_messages')
        .set((eb) => ({ read_at: eb.fn.coalesce('read_at', eb.val(now)) }))
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .returning('read_at')
        .executeTakeFirst();
      if (!row) return null;
      return { read_at: row.read_at!, unread_count: await unreadCount(userId) };
    },

    async welcomeAll() {
      await k
        .insertInto('inbox_messages')
        .columns(['user_id', 'kind', 'title', 'message', 'created_at'])
        .expression((eb) =>
          eb
            .selectFrom('auth_users as u')
            .select((s) => [
              'u.id',
              sql.lit('welcome').as('kind'),
              s.val(WELCOME_TITLE).as('title'),
              s.val(WELCOME_BODY).as('message'),
              s.val(isoTime()).as('created_at'),
            ])
            .where(({ not, exists, selectFrom }) =>
              not(
                exists(
                  selectFrom('inbox_messages as m')
                    .select('m.id')
                    .whereRef('m.user_id', '=', 'u.id')
                    .where('m.kind', '=', sql.lit('welcome')),
                ),
              ),
            ),
        )
        .onConflict((oc) => oc.column('user_id').where('kind', '=', sql.lit('welcome')).doNothing())
        .execute();
    },
  };
}
