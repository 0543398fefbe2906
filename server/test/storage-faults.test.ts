/*
 * Checks how the server meets failing storage: databases that are damaged, emptied or missing, and
 * a disk with no space left, both at start and while serving. Damage is made by writing repeatable
 * random bytes over pages found through SQLite's own page table, and folder snapshots show whether
 * a refused start changed anything. Console output is captured by spies for the whole run, and the
 * tests count its lines to see that a lasting fault is reported once and not per request. The
 * full-disk tests mount a small tmpfs and are skipped where that is not possible. The last two
 * groups need no server: they feed error codes and scripted events straight to the fault handling.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import Database from 'better-sqlite3';
import {
  afterAll,
  afterEach,
  beforeAll,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { SAMPLE_FILE_NAME } from '../src/land/sample-source';
import { SECRET_FILE_NAME } from '../src/settings';
import {
  DAMAGED_ANSWER,
  FULL_ANSWER,
  inFile,
  isDamaged,
  isDiskFull,
  StorageFaults,
} from '../src/storage-faults';
import { newUser, raw, sampleBackup } from './cloud-fixtures';
import { idTokenFromLocalProvider, sessionForIdToken } from './oidc-login';
import { startTestServer, TEST_PASSWORD, testAccountName } from './test-server';

const DB_NAME = 'server.sqlite';

/** The same bytes on every run: a damage the test can be read back from. */
function seededBytes(n: number, seed: number): Buffer {
  // The bytes depend on the seed alone, so a shorter request with the same seed gives the
  // beginning of a longer one.
  const out = Buffer.alloc(n);
  let s = seed >>> 0;
  for (let i = 0; i < n; i++) {
    s = (s + 0x6d2b79f5) >>> 0;
    // Math.imul keeps the low 32 bits of a product. Ordinary multiplication would round large
    // products and lose exactly those bits.
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t ^= t + Math.imul(t ^ (t >>> 7), 61 | t);
    out[i] = (t ^ (t >>> 14)) & 0xff;
  }
  return out;
}

/** Pages of the file's tables and indexes (not its schema), or of one table, as SQLite lays them out. */
function tablePages(file: string, table?: string): { pageSize: number; pages: number[] } {
  // Read-only, so that looking up the page numbers leaves the file as it is.
  const db = new Database(file, { readonly: true });
  try {
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    // With null for the parameter, coalesce compares each name with itself, which lets the pages
    // of all tables and indexes through. With a table name, the pages of that table remain.
    const pages = db
      .prepare(
        "SELECT pageno FROM dbstat WHERE name <> 'sqlite_schema' AND name = coalesce(?, name) ORDER BY pageno",
      )
      .pluck()
      .all(table ?? null) as number[];
    return { pageSize, pages };
  } finally {
    db.close();
  }
}

/** Writes seeded random bytes over whole pages of the file (1-based page numbers). */
function damagePages(file: string, pageSize: number, pages: number[]): void {
  // 'r+' writes into the existing file. 'w' would empty it first and turn damage into truncation.
  const fd = fs.openSync(file, 'r+');
  try {
    // SQLite counts pages from 1, so page 3 of a file with 4096-byte pages starts at byte 8192.
    // The page number is also the seed, which gives each page different bytes.
    for (const p of pages)
      fs.writeSync(fd, seededBytes(pageSize, p), 0, pageSize, (p - 1) * pageSize);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * The hash of no bytes, by which snapshot recognises an empty log.
 */
const EMPTY = crypto.createHash('sha256').digest('hex');

/** Each file of the folder by name, with a hash of its bytes; SQLite's WAL index and an empty WAL left out. */
function snapshot(dir: string): Map<string, string> {
  // A folder that does not exist counts as empty. A first start is compared with this, before its
  // data folder has been made.
  const files = fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
  const hashes = files.map(
    (f) =>
      [
        f,
        crypto
          .createHash('sha256')
          .update(fs.readFileSync(path.join(dir, f)))
          .digest('hex'),
      ] as const,
  );
  // Opening a database can create or drop the index file and an empty log without touching any
  // data, so these do not count as a change. A log with content does.
  return new Map(
    hashes.filter(([f, h]) => !f.endsWith('-shm') && !(f.endsWith('-wal') && h === EMPTY)),
  );
}

const tempDir = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));
/**
 * Joins the arguments of each call with spaces, as the console does, so a pattern can span several
 * of them.
 */
const linesOf = (spy: MockInstance, pattern: RegExp) =>
  spy.mock.calls.map((c) => c.map(String).join(' ')).filter((l) => pattern.test(l));
/**
 * Paths go into regular expressions below. Unescaped, the dot in 'server.sqlite' would match any
 * character.
 */
const escaped = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

let errors: MockInstance;
let logs: MockInstance;
// Set for the whole run, since servers log from the moment they start. The tests read the captured
// calls through linesOf.
beforeAll(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Clears the recorded calls but keeps the silent implementation, so line counts start from zero
  // in each test.
  errors.mockClear();
  logs.mockClear();
});
afterAll(() => {
  errors.mockRestore();
  logs.mockRestore();
});

describe('databases checked at start', () => {
  // A data folder of a server that has been used: accounts, sessions and backups.
  let used: string;
  // Built once, as starting a server and uploading is slow. The tests then work on copies.
  beforeAll(async () => {
    const srv = await startTestServer();
    try {
      for (const [i, name] of ['甲', '乙'].entries()) {
        const u = await newUser(srv.url);
        const data = sampleBackup(name, 20, 40);
        // Text that does not compress away: each backup spans a few pages.
        data.project.description = seededBytes(12 * 1024, i + 1).toString('base64');
        expect(
          (await raw(u.baseUrl, 'POST', '/cloud/backups', { token: u.token, body: { data } }))
            .status,
        ).toBe(200);
      }
    } finally {
      // Closed before anything is copied, so the copies show a database at rest and not one in the
      // middle of a write.
      await srv.close();
    }
    used = srv.dataDir;
  });

  // A fresh copy for each case: the damage must not reach the next one.
  const copyOfUsed = () => {
    const dir = tempDir('cadmap-faults-');
    fs.cpSync(used, dir, { recursive: true });
    return dir;
  };

  const db = (dir: string) => path.join(dir, DB_NAME);
  // Each row gives the damage in words, the function that does it and the reason the refusal has
  // to name.
  it.each<[string, (dir: string) => void, RegExp]>([
    [
      // Pages no start-up query reads: only the check finds them.
      'random bytes over a few pages of its backups',
      (dir) => {
        const { pageSize, pages } = tablePages(db(dir), 'cloud_backups');
        // With fewer than three pages, slice(-3) would quietly damage less than the title says.
        expect(pages.length).toBeGreaterThanOrEqual(3);
        damagePages(db(dir), pageSize, pages.slice(-3));
      },
      /is damaged \(.+\): stop the server and restore it from a copy/,
    ],
    [
      'random bytes over its first page',
      (dir) => damagePages(db(dir), tablePages(db(dir)).pageSize, [1]),
      /is damaged \(.+\): stop the server and restore it from a copy/,
    ],
    [
      'an emptied file',
      (dir) => fs.truncateSync(db(dir), 0),
      /is empty: stop the server and restore it from a copy/,
    ],
    [
      'a missing file whose write-ahead log holds data',
      (dir) => {
        // The log is filled before the database goes. If a new, empty database were started in its
        // place, whatever that log held would be lost, so the start has to refuse.
        fs.writeFileSync(`${db(dir)}-wal`, seededBytes(8192, 1));
        fs.rmSync(db(dir));
      },
      /is missing but its write-ahead log .+ is not: stop the server and restore it from a copy/,
    ],
  ])(
    'refuses a server database with %s, names the file and leaves it as it was',
    async (_, damage, message) => {
      const dir = copyOfUsed();
      damage(dir);
      // Taken after the damage, as this is the state the refused start has to leave behind.
      const before = snapshot(dir);
      // One start, awaited twice: both patterns are matched against the same error.
      const start = startTestServer({ DATA_DIR: dir });
      await expect(start).rejects.toThrow(new RegExp(`^server database ${escaped(db(dir))} `));
      await expect(start).rejects.toThrow(message);
      // The files may be all there is to recover from, so nothing may be repaired, replaced or
      // added.
      expect(snapshot(dir)).toEqual(before);
    },
  );

  it('refuses an emptied key file rather than making a new key', async () => {
    const dir = copyOfUsed();
    const key = path.join(dir, SECRET_FILE_NAME);
    fs.truncateSync(key, 0);
    await expect(startTestServer({ DATA_DIR: dir })).rejects.toThrow(
      new RegExp(`^key file ${escaped(key)} is empty: restore it from a copy`),
    );
    // Still empty, so no new key was written in its place.
    expect(fs.statSync(key).size).toBe(0);
  });

  // Unlike the server database, the sample can be generated, so its damage leads to one line in
  // the log and a new file instead of a refusal.
  it('makes the land sample data again when it is damaged, saying so once', async () => {
    const dir = copyOfUsed();
    const sample = path.join(dir, SAMPLE_FILE_NAME);
    const { pageSize, pages } = tablePages(sample, 'parcels');
    damagePages(sample, pageSize, pages.slice(-3));
    const srv = await startTestServer({ DATA_DIR: dir });
    try {
      // Comparing the whole list also shows that no second line about damage was logged.
      expect(linesOf(errors, /is damaged/)).toEqual([
        expect.stringMatching(
          new RegExp(`^land sample data ${escaped(sample)} is damaged .*generating it again`),
        ),
      ]);
      const counties = await raw(`${srv.url}/api`, 'GET', '/land/counties');
      expect(counties.status).toBe(200);
      expect(counties.body.length).toBeGreaterThan(0);
      // Opened on a separate connection, so the check reads the new file itself. quick_check gives
      // 'ok' when it finds no fault.
      const check = new Database(sample, { readonly: true });
      expect(check.pragma('quick_check', { simple: true })).toBe('ok');
      check.close();
    } finally {
      await srv.close();
    }
  });
});

describe('a database damaged while the server runs', () => {
  it('answers 503 with a message for the server database, logging the file once', async () => {
    const srv = await startTestServer();
    const file = path.join(srv.dataDir, DB_NAME);
    // A second connection to the running server's database, used to move the log into the file
    // and, after the damage, to make the server read again.
    const other = new Database(file);
    try {
      const u = await newUser(srv.url);
      const up = await raw(u.baseUrl, 'POST', '/cloud/backups', {
        token: u.token,
        body: { data: sampleBackup() },
      });
      expect(up.status).toBe(200);
      // The local provider keeps its sign-ins in the same database: the token is had before the damage.
      const idToken = await idTokenFromLocalProvider(srv.url, testAccountName(49), TEST_PASSWORD);
      // Moves the content of the write-ahead log into the database file and empties the log. Pages
      // still in the log would be read from there, and the damage to the file would stay unseen.
      other.pragma('wal_checkpoint(TRUNCATE)');
      const { pageSize, pages } = tablePages(file);
      damagePages(file, pageSize, pages);
      // Another connection's write makes the server read its pages from the file again.
      other.pragma('user_version = 1');

      // Two routes, one of them asked again: the answer has to stay the same on repetition, not
      // just at the first meeting.
      const answers = [
        await raw(u.baseUrl, 'GET', '/cloud/meta', { token: u.token }),
        await raw(u.baseUrl, 'GET', `/cloud/backups/${up.body.project_uid}`, { token: u.token }),
        await raw(u.baseUrl, 'GET', '/cloud/meta', { token: u.token }),
      ];
      const signIn = await sessionForIdToken(srv.url, idToken);
      // The three reads and the sign-in make four answers, all with the same status and body.
      expect([
        ...answers.map((a) => [a.status, a.body]),
        [signIn.status, await signIn.json()],
      ]).toEqual(Array.from({ length: 4 }, () => [503, DAMAGED_ANSWER]));
      const logged = linesOf(errors, /damaged/);
      // Four requests met the damage and one line was logged.
      expect(logged).toHaveLength(1);
      expect(logged[0]).toMatch(
        new RegExp(`^database ${escaped(file)} is damaged .*restore it from a copy`),
      );
    } finally {
      other.close();
      await srv.close();
    }
  });

  it('names the land sample data when it is the damaged one', async () => {
    const srv = await startTestServer();
    try {
      const sample = path.join(srv.dataDir, SAMPLE_FILE_NAME);
      // The server has read none of these pages yet.
      const { pageSize, pages } = tablePages(sample);
      damagePages(sample, pageSize, pages);
      const base = `${srv.url}/api`;
      // The repeated request shows that a failed lookup is not remembered as an empty result.
      const answers = [
        await raw(base, 'GET', '/land/counties'),
        await raw(base, 'GET', '/land/counties'),
        await raw(base, 'GET', '/land/counties/A/towns'),
      ];
      expect(answers.map((a) => [a.status, a.body])).toEqual(
        Array.from({ length: 3 }, () => [503, DAMAGED_ANSWER]),
      );
      // The advice differs from that for the server database: this file can be generated by a
      // restart, so no copy is needed.
      expect(linesOf(errors, /damaged/)).toEqual([
        expect.stringMatching(
          new RegExp(
            `^database ${escaped(sample)} is damaged .*restart the server to generate it again`,
          ),
        ),
      ]);
    } finally {
      await srv.close();
    }
  });
});

/** Why a small file system of its own cannot be mounted here, or '' when it can. */
function tmpfsUnavailable(): string {
  if (process.platform !== 'linux') return 'needs Linux tmpfs';
  // getuid does not exist on every platform, hence the optional call.
  if (process.getuid?.() !== 0) return 'needs root to mount a small tmpfs';
  const probe = tempDir('cadmap-probe-');
  try {
    // Tried for real, because root inside a container may still not be allowed to mount.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe], { stdio: 'ignore' });
    return '';
  } catch {
    // A failing mount, a failing umount and a missing command all end here.
    return 'mount -t tmpfs is not allowed here';
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
}

/**
 * Worked out while the tests are being collected, since skipIf and the title need it before
 * anything runs.
 */
const noTmpfs = tmpfsUnavailable();

describe.skipIf(noTmpfs)(`a full disk${noTmpfs ? ` (skipped: ${noTmpfs})` : ''}`, () => {
  let mount: string;
  beforeAll(() => {
    mount = tempDir('cadmap-small-disk-');
    // 24 MiB: room for a few servers' files, yet quick to fill.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', mount]);
  });
  afterAll(() => {
    try {
      execFileSync('umount', [mount], { stdio: 'ignore' });
    } catch {
      // A plain umount fails while something still uses the mount. -l detaches it at once and lets
      // the system finish when it is free.
      execFileSync('umount', ['-l', mount]);
    }
    fs.rmSync(mount, { recursive: true, force: true });
  });

  const filler = () => path.join(mount, 'filler');
  /** Fills the file system to its last byte, leaving `spare` bytes free. */
  function fill(spare = 0): void {
    // Space is reserved by a file of that size, written before the filling and deleted after it.
    // What it held is then exactly what is left free.
    const keep = path.join(mount, 'spare');
    if (spare) fs.writeFileSync(keep, Buffer.alloc(spare));
    const fd = fs.openSync(filler(), 'a');
    try {
      // Large blocks fill quickly but stop with up to 1 MiB still free; 4096-byte blocks and then
      // single bytes take up the rest.
      for (const size of [1 << 20, 4096, 1]) {
        const chunk = Buffer.alloc(size);
        try {
          // Left by the exception alone. ENOSPC ends this block size, and any other error is
          // passed on.
          for (;;) fs.writeSync(fd, chunk);
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
        }
      }
    } finally {
      fs.closeSync(fd);
    }
    fs.rmSync(keep, { force: true });
  }
  const free = () => fs.rmSync(filler(), { force: true });
  // Runs after failed tests too, so the next one does not start on a full disk.
  afterEach(free);

  /** A backup too large to fit in what the database files already hold: random text does not compress away. */
  const largeBackup = (name: string) => {
    const data = sampleBackup(name);
    // 1.5 MiB of random bytes become 2 MiB of base64 text.
    data.project.description = crypto.randomBytes(1536 * 1024).toString('base64');
    return data;
  };

  it('refuses uploads with 507 and a message, keeps reads and everything acknowledged, and takes uploads again once space is freed', async () => {
    const dataDir = path.join(mount, 'running');
    const srv = await startTestServer({ DATA_DIR: dataDir });
    // The server is closed in mid-test for the restart. The flag keeps the finally block from
    // closing it a second time.
    let closed = false;
    try {
      const u = await newUser(srv.url);
      // With a project id, the upload overwrites that project; without one, it creates a new one.
      const upload = (data: unknown, projectUid?: string) =>
        raw(u.baseUrl, 'POST', '/cloud/backups', {
          token: u.token,
          body: { data, ...(projectUid ? { project_uid: projectUid, force_overwrite: true } : {}) },
        });
      const kept = await upload(sampleBackup('留存'));
      expect(kept.status).toBe(200);
      // Had before the disk fills: the local provider keeps its sign-ins in the database.
      const idToken = await idTokenFromLocalProvider(srv.url, testAccountName(48), TEST_PASSWORD);

      fill();
      // Two new projects and one overwrite, as an overwrite that fails halfway could cost the
      // version already stored.
      const refused = [
        await upload(largeBackup('滿一')),
        await upload(largeBackup('滿二')),
        await upload(largeBackup('覆寫'), kept.body.project_uid),
      ];
      expect(refused.map((r) => [r.status, r.body])).toEqual(
        Array.from({ length: 3 }, () => [507, FULL_ANSWER]),
      );
      // Signing in writes as well, so it is refused with the same status and body as an upload.
      const signIn = await sessionForIdToken(srv.url, idToken);
      expect([signIn.status, await signIn.json()]).toEqual([507, FULL_ANSWER]);
      // Four refusals so far, and one line for them.
      expect(linesOf(errors, /disk full/)).toHaveLength(1);
      // Reads go on, a land lookup too although its answer cannot be cached.
      const readBack = await raw(u.baseUrl, 'GET', `/cloud/backups/${kept.body.project_uid}`, {
        token: u.token,
      });
      // The refused overwrite carried the name '覆寫'. The old name shows that nothing of it was
      // kept.
      expect([readBack.status, readBack.body.data.project.name]).toEqual([200, '留存']);
      // One project: the two refused new ones have left no entry behind.
      expect(
        (await raw(u.baseUrl, 'GET', '/cloud/meta', { token: u.token })).body.cloud_project_count,
      ).toBe(1);
      expect((await raw(`${srv.url}/api`, 'GET', '/land/counties')).status).toBe(200);

      free();
      const later = await upload(largeBackup('之後'));
      expect(later.status).toBe(200);
      // The first write that succeeds after the refusals ends that state and is logged once.
      expect(linesOf(logs, /disk space available again/)).toHaveLength(1);
      // Full again after writes worked: said once more.
      fill();
      expect((await upload(largeBackup('再滿'))).status).toBe(507);
      expect(linesOf(errors, /disk full/)).toHaveLength(2);
      free();

      await srv.close();
      closed = true;
      // A second server on the same folder reads what reached the disk, not what the first one may
      // have held in memory.
      const again = await startTestServer({ DATA_DIR: dataDir });
      try {
        const meta = await raw(`${again.url}/api`, 'GET', '/cloud/meta', { token: u.token });
        // The two acknowledged uploads are there with the hashes given at upload time, and none of
        // the refused ones.
        expect(
          meta.body.projects.map((p: { name: string; backup_hash: string }) => [
            p.name,
            p.backup_hash,
          ]),
        ).toEqual([
          ['留存', kept.body.backup_hash],
          ['之後', later.body.backup_hash],
        ]);
      } finally {
        await again.close();
      }
    } finally {
      if (!closed) await srv.close();
    }
  });

  // The options decide which file meets the full disk first. Without a secret it is the key file;
  // with one given it is the database. The sample case leaves 256 KiB free, enough to get past the
  // database but not to write the sample.
  it.each<
    [string, { secret?: string; used?: boolean; dropSample?: boolean; spare?: number }, string]
  >([
    ['the key file of a first start', {}, SECRET_FILE_NAME],
    ['the database of a first start', { secret: 'given' }, DB_NAME],
    ['the database of a used server', { used: true }, DB_NAME],
    ['the land sample data', { used: true, dropSample: true, spare: 256 * 1024 }, SAMPLE_FILE_NAME],
  ])(
    'refuses to start when %s cannot be written, and starts once space is freed',
    async (_, c, name) => {
      // The database name occurs in two rows, so 'used' or 'new' in the path keeps their folders
      // apart.
      const dataDir = path.join(mount, `start-${name}-${c.used ? 'used' : 'new'}`);
      // SERVER_SECRET is left out altogether when no secret is given, so the server has to make a
      // key file.
      const env = { DATA_DIR: dataDir, ...(c.secret ? { SERVER_SECRET: c.secret } : {}) };
      // A start and a clean stop while there is still space leave behind the files of a used
      // server.
      if (c.used) await (await startTestServer(env)).close();
      if (c.dropSample) fs.rmSync(path.join(dataDir, SAMPLE_FILE_NAME));
      // For a first start the folder does not exist yet and this is an empty map, so even an empty
      // file left behind would show.
      const before = snapshot(dataDir);
      fill(c.spare);
      await expect(startTestServer(env)).rejects.toThrow(
        new RegExp(
          `^[a-z ]+ ${escaped(path.join(dataDir, name))} cannot be written, the disk is full \\(.+\\): free some space and start again`,
        ),
      );
      // Nothing half-written is left to be mistaken for an emptied file.
      expect(snapshot(dataDir)).toEqual(before);
      free();
      // The same folder, not a new one: the failed start must not stand in the way of this one.
      const srv = await startTestServer(env);
      try {
        expect((await raw(`${srv.url}/api`, 'GET', '/land/counties')).status).toBe(200);
      } finally {
        await srv.close();
      }
    },
  );
});

describe('storage fault codes', () => {
  // SQLite and system codes are names; the five-character ones are PostgreSQL's. XX000 shares its
  // beginning with the two damage codes but is not one of them, so the prefix alone does not
  // decide.
  it.each([
    ['SQLITE_CORRUPT', 'damaged'],
    ['SQLITE_CORRUPT_INDEX', 'damaged'],
    ['SQLITE_NOTADB', 'damaged'],
    ['XX001', 'damaged'],
    ['XX002', 'damaged'],
    ['SQLITE_FULL', 'full'],
    ['SQLITE_IOERR_SHMSIZE', 'full'],
    ['ENOSPC', 'full'],
    ['53100', 'full'],
    ['SQLITE_BUSY', 'none'],
    ['23505', 'none'],
    ['XX000', 'none'],
  ])('%s reads as %s', (code, kind) => {
    const e = Object.assign(new Error('x'), { code });
    // Both questions are asked of each code, so one read as damaged and full at once would fail.
    expect([isDamaged(e), isDiskFull(e)]).toEqual([kind === 'damaged', kind === 'full']);
  });
});

describe('storage faults met while serving, by what the store reports', () => {
  const NAME = 'postgres://cadmap@db.example:5432/cadmap';
  // The message repeats the code, which is why the expected lines read 'XX001: fault XX001'.
  const fault = (code: string) => Object.assign(new Error(`fault ${code}`), { code });
  // 'write' raises the store's write counter, a number is the status of an answer sent, and the
  // other words are faults met.
  type Step = 'damaged' | 'full' | 'sample damaged' | 'write' | number;

  it.each<[string, Step[], string[]]>([
    [
      'a damage met twice is logged once, naming the database',
      ['damaged', 'damaged'],
      [
        `error database ${NAME} is damaged (XX001: fault XX001): stop the server and restore it from a copy`,
      ],
    ],
    [
      'a damage of another file is logged for that file too',
      ['damaged', 'sample damaged', 'sample damaged'],
      [
        `error database ${NAME} is damaged (XX001: fault XX001): stop the server and restore it from a copy`,
        'error database /data/land-sample.sqlite is damaged (SQLITE_CORRUPT: fault SQLITE_CORRUPT): generate it again',
      ],
    ],
    [
      'a full disk is logged once while nothing is written',
      ['full', 200, 'full', 200, 'full'],
      [
        `error disk full: cannot write ${NAME} (53100: fault 53100); writes are refused until space is freed`,
      ],
    ],
    [
      'a write answered 2xx after a full disk ends the refusal; a full disk after it is logged again',
      ['full', 'write', 200, 'full'],
      [
        `error disk full: cannot write ${NAME} (53100: fault 53100); writes are refused until space is freed`,
        `log disk space available again: writes to ${NAME} work`,
        `error disk full: cannot write ${NAME} (53100: fault 53100); writes are refused until space is freed`,
      ],
    ],
    [
      'a write answered otherwise than 2xx does not end it',
      ['full', 'write', 409, 'write', 304, 'full'],
      [
        `error disk full: cannot write ${NAME} (53100: fault 53100); writes are refused until space is freed`,
      ],
    ],
    [
      'a write before the refusal does not end it',
      ['write', 'full', 200, 'full'],
      [
        `error disk full: cannot write ${NAME} (53100: fault 53100); writes are refused until space is freed`,
      ],
    ],
  ])('%s', (_, steps, expected) => {
    // The store's count of writes, read through the function whenever it is wanted. In 'full',
    // 'write', 200 the count goes from 0 to 1 after the refusal, so the 200 ends it. In 'write',
    // 'full', 200 it is 1 before and after, so the refusal stands.
    let written = 0;
    const faults = new StorageFaults({ name: NAME, writes: () => written });
    const said: string[] = [];
    // Both spies add to one list with a prefix, which keeps the order between errors and log
    // lines.
    errors.mockImplementation((...a: unknown[]) => said.push(`error ${a.join(' ')}`));
    logs.mockImplementation((...a: unknown[]) => said.push(`log ${a.join(' ')}`));
    const answers: unknown[] = [];
    try {
      for (const step of steps) {
        if (step === 'write') written++;
        else if (typeof step === 'number') faults.answered(step);
        else if (step === 'damaged') answers.push(faults.answer(fault('XX001'))?.status);
        else if (step === 'full') answers.push(faults.answer(fault('53100'))?.status);
        else {
          // The same error object goes through inFile and then to answer. The expected line names
          // the sample file and its own advice, so these have to travel with that object.
          const e = fault('SQLITE_CORRUPT');
          const read = () => {
            throw e;
          };
          try {
            inFile('/data/land-sample.sqlite', read, 'generate it again');
          } catch {
            // Reached because inFile passes the error on. If it swallowed it, an answer would be
            // missing from the comparison below.
            answers.push(faults.answer(e)?.status);
          }
        }
      }
    } finally {
      // The hook after each test clears calls but not implementations, so the silent ones have to
      // be put back here.
      errors.mockImplementation(() => undefined);
      logs.mockImplementation(() => undefined);
    }
    expect(said).toEqual(expected);
    // Each fault gives one status in the order of the steps, 507 for a full disk and 503 for
    // damage, also when nothing was logged. Writes and sent answers give none.
    expect(answers).toEqual(
      steps
        .filter((s) => typeof s === 'string' && s !== 'write')
        .map((s) => (s === 'full' ? 507 : 503)),
    );
    // An error without a storage code gives null, which tells the caller that this is not a
    // storage fault.
    expect(faults.answer(new Error('other'))).toBeNull();
  });
});
