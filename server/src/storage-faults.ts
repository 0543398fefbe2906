import crypto from 'node:crypto';
import fs from 'node:fs';
import Database from 'better-sqlite3';
import type { Db } from './db/database';

/** What the device shows when a database it needs is damaged (503) or the server's disk is full (507). */
export const DAMAGED_ANSWER = {
  message: '伺服器資料受損，暫時無法使用，請聯絡管理員',
  error: 'storage_damaged',
} as const;
export const FULL_ANSWER = {
  message: '伺服器儲存空間已滿，請稍後再試',
  error: 'storage_full',
} as const;

// SQLite's extended codes keep the prefix (SQLITE_CORRUPT_INDEX). A full disk is SQLITE_FULL, or
// SQLITE_IOERR_SHMSIZE when the WAL index cannot grow (opening a database needs it); files say ENOSPC or EDQUOT.
// PostgreSQL's SQLSTATEs: 53100 disk_full, XX001 data_corrupted, XX002 index_corrupted.
const DAMAGED = /^(SQLITE_(CORRUPT|NOTADB)|XX001$|XX002$)/;
const FULL = /^(SQLITE_FULL|SQLITE_IOERR_SHMSIZE|ENOSPC|EDQUOT|53100)$/;

function codeOf(e: unknown): string {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : '';
}

export const isDamaged = (e: unknown): boolean => DAMAGED.test(codeOf(e));
export const isDiskFull = (e: unknown): boolean => FULL.test(codeOf(e));
export const isStorageFault = (e: unknown): boolean => isDamaged(e) || isDiskFull(e);

const RESTORE = 'stop the server and restore it from a copy';

const faultFiles = new WeakMap<object, { file: string; remedy: string }>();

/**
 * Runs `run`; a storage fault it throws is marked as coming from `file`, with what to do about a damage
 * (unmarked faults come from the server database).
 */
export function inFile<T>(file: string, run: () => T, remedy = RESTORE): T {
  try {
    return run();
  } catch (e) {
    if (isStorageFault(e) && !faultFiles.has(e as object))
      faultFiles.set(e as object, { file, remedy });
    throw e;
  }
}

/** The error a start meets with `file`, told with the file's name and what to do; other errors as they are. */
export function startFailure(e: unknown, file: string, what: string): unknown {
  const detail = e instanceof Error ? e.message : String(e);
  if (isDiskFull(e)) {
    return new Error(
      `${what} ${file} cannot be written, the disk is full (${detail}): free some space and start again`,
      { cause: e },
    );
  }
  if (isDamaged(e))
    return new Error(`${what} ${file} is damaged (${detail}): ${RESTORE}`, { cause: e });
  return e;
}

/** What SQLite's quick check finds wrong with the database (the first few), none when it is whole. */
export function damageFound(db: Database.Database): string[] {
  const found = (db.pragma('quick_check(5)') as { quick_check: string }[]).map(
    (r) => r.quick_check,
  );
  if (found.length === 1 && found[0] === 'ok') return [];
  // One finding a line, without the "*** in database main ***" headings.
  return found.flatMap((f) => f.split('\n')).filter((l) => l.trim() && !l.startsWith('***'));
}

function checkIntact(db: Database.Database, file: string, what: string): void {
  const found = damageFound(db);
  if (found.length) throw new Error(`${what} ${file} is damaged (${found.join('; ')}): ${RESTORE}`);
}

/**
 * A server database opened read-write in WAL mode, checked whole. Only a missing file becomes a new
 * database: an empty or damaged one is refused, as is a missing one whose write-ahead log holds data.
 */
export function openServerDatabase(file: string): Database.Database {
  const what = 'server database';
  if (!fs.existsSync(file)) createDatabase(file, what);
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
  }
  if (fs.statSync(file).size === 0) throw new Error(`${what} ${file} is empty: ${RESTORE}`);
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { fileMustExist: true });
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    checkIntact(db, file, what);
    return db;
  } catch (e) {
    db?.close();
    throw startFailure(e, file, what);
  }
}

/**
 * Made owner-only under a name of its own and linked into place once SQLite has written its header, so a
 * start that fails half-way (a full disk) leaves no empty file to be taken for an emptied database, and
 * of instances starting together on one folder all open the file the first of them linked.
 */
function createDatabase(file: string, what: string): void {
  const wal = `${file}-wal`;
  if (fs.existsSync(wal) && fs.statSync(wal).size > 0) {
    throw new Error(`${what} ${file} is missing but its write-ahead log ${wal} is not: ${RESTORE}`);
  }
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.new`;
  const remove = () => {
    for (const f of [tmp, `${tmp}-wal`, `${tmp}-shm`]) fs.rmSync(f, { force: true });
  };
  try {
    fs.closeSync(fs.openSync(tmp, 'wx', 0o600));
    const db = new Database(tmp, { fileMustExist: true });
    try {
      db.pragma('journal_mode = WAL');
    } finally {
      db.close();
    }
    try {
      fs.linkSync(tmp, file);
    } catch (e) {
      // Another instance's file is in place: that one is opened.
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  } catch (e) {
    throw startFailure(e, file, what);
  } finally {
    remove();
  }
}

export interface FaultAnswer {
  status: 503 | 507;
  body: { message: string; error: string };
}

/** What StorageFaults needs of the server database: its name, and the rows written through it. */
export type FaultSource = Pick<Db, 'name' | 'writes'>;

/**
 * Storage faults met while serving. A damaged database is answered 503 and logged once per database or
 * file; a full disk is answered 507 and logged once, and again only after writes have worked in between
 * (an answer in 2xx once rows were written through the store since the refusal).
 */
export class StorageFaults {
  private readonly damaged = new Set<string>();
  private full = false;
  private writesAtFull = 0;

  constructor(private readonly store: FaultSource) {}

  /** The answer to a storage fault, null for other errors. */
  answer(e: unknown): FaultAnswer | null {
    const detail = e instanceof Error ? e.message : String(e);
    const { file, remedy } = faultFiles.get(e as object) ?? {
      file: this.store.name,
      remedy: RESTORE,
    };
    if (isDamaged(e)) {
      if (!this.damaged.has(file)) {
        this.damaged.add(file);
        console.error(`database ${file} is damaged (${codeOf(e)}: ${detail}): ${remedy}`);
      }
      return { status: 503, body: { ...DAMAGED_ANSWER } };
    }
    if (isDiskFull(e)) {
      if (!this.full)
        console.error(
          `disk full: cannot write ${file} (${codeOf(e)}: ${detail}); writes are refused until space is freed`,
        );
      this.full = true;
      this.writesAtFull = this.store.writes();
      return { status: 507, body: { ...FULL_ANSWER } };
    }
    return null;
  }

  /** After each answer: one in 2xx with rows written since the last full-disk refusal ends that refusal. */
  answered(status: number): void {
    if (!this.full || status < 200 || status >= 300 || this.store.writes() === this.writesAtFull)
      return;
    this.full = false;
    console.log(`disk space available again: writes to ${this.store.name} work`);
  }
}
