// Backups of the SQLite database through SQLite's online backup API: a consistent copy while the
// server keeps writing (a plain file copy can be torn and misses what is still in the WAL).
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Database as SqliteDb } from 'better-sqlite3';

export const DB_FILE = 'qelvora.db';

/** 20261223-175901: sorts in time order, safe in a file name. */
export const stamp = (t: number): string => new Date(t).toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);

/** SQLite's own check of a database file: 'ok' or the first problems it found. */
export function integrityOf(file: string): string {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    return rows.map((r) => r.integrity_check).join('; ');
  } finally {
    db.close();
  }
}

/**
 * Pages copied per step. Inside the server, steps of 4 MB let requests run in between, and its
 * writes (on this same connection) are carried into the copy. A copy taken from another process
 * is one step: a write by another connection restarts a stepped copy, so under steady load it
 * might never finish, while one step is a read transaction that WAL lets writers work beside.
 */
export const SERVER_STEP = 1024;
export const ONE_STEP = 0x7fffffff;

/** Backups hold everything the shop knows: folders made for them are the server user's alone. */
export const privateDir = (dir: string): void => void mkdirSync(dir, { recursive: true, mode: 0o700 });

/**
 * Copies the open database to `dest` (written beside it first, checked, then renamed into place,
 * so `dest` is either a whole checked copy or absent). The copy is readable by its owner only.
 */
export async function backupTo(db: SqliteDb, dest: string, pagesPerStep = SERVER_STEP): Promise<void> {
  if (existsSync(dest)) throw new Error(`${dest} exists already; choose another name`);
  const partial = dest + '.partial';
  rmSync(partial, { force: true });
  try {
    // Made empty (an empty file is an empty database) with its mode before a page goes in.
    writeFileSync(partial, '', { mode: 0o600, flag: 'wx' });
    await db.backup(partial, { progress: () => pagesPerStep });
    // One self-contained file: the copy carries the WAL mode of the original, which would make
    // every later open of it leave -wal and -shm files beside it.
    const copy = new Database(partial);
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    const check = integrityOf(partial);
    if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${check}`);
    renameSync(partial, dest);
  } finally {
    rmSync(partial, { force: true });
  }
}

/** Opens the data folder's database (which must exist) for a backup from outside the server. */
export async function backupFile(dbPath: string, dest: string): Promise<void> {
  const db = new Database(dbPath, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await backupTo(db, dest, ONE_STEP);
  } finally {
    db.close();
  }
}

const SCHEDULED = /^qelvora-\d{8}-\d{6}\.db$/;

/** Deletes the oldest scheduled backups beyond `keep`; other files in the folder are left alone. */
export function prune(dir: string, keep: number): string[] {
  const ours = readdirSync(dir).filter((f) => SCHEDULED.test(f)).sort();
  const gone = ours.slice(0, Math.max(0, ours.length - keep));
  for (const f of gone) rmSync(join(dir, f), { force: true });
  return gone;
}

export interface Schedule {
  dir: string;
  everyMs: number;
  keep: number;
}

export interface BackupLog {
  info(o: object, msg: string): void;
  error(o: object, msg: string): void;
}

/** One scheduled backup: qelvora-<time>.db in the folder, then the oldest beyond `keep` removed. */
export async function scheduledBackup(db: SqliteDb, s: Schedule, now: number, log: BackupLog): Promise<string | undefined> {
  try {
    privateDir(s.dir);
    const file = join(s.dir, `qelvora-${stamp(now)}.db`);
    if (existsSync(file)) return undefined;
    await backupTo(db, file);
    const removed = prune(s.dir, s.keep);
    log.info({ file, removed }, 'backup written');
    return file;
  } catch (err) {
    log.error({ err, dir: s.dir }, 'backup failed');
    return undefined;
  }
}

/** Backs up every `everyMs` until stopped; a run still going when the next is due is not doubled. */
export function scheduleBackups(db: SqliteDb, s: Schedule, log: BackupLog, now: () => number = Date.now): () => Promise<void> {
  let running: Promise<unknown> | undefined;
  const timer = setInterval(() => {
    if (running) return;
    running = scheduledBackup(db, s, now(), log).finally(() => (running = undefined));
  }, s.everyMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}

/** Before migrations change an existing database: a copy to go back to (backups/before-...). */
export async function backupBeforeMigrating(db: SqliteDb, dir: string, pending: string[], now: number): Promise<string> {
  privateDir(dir);
  const file = join(dir, `before-${pending[0].replace(/[^\w.-]/g, '_')}-${stamp(now)}.db`);
  await backupTo(db, file);
  return file;
}
