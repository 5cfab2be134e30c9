// One server per SQLite data folder: a lock file holding the owner's pid. A second server on the
// same folder would keep its own in-process counters and caches; it is refused instead.
import { closeSync, openSync, readFileSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { EXIT, StartError } from './settings';

export const LOCK_FILE = 'qelvora.lock';

interface Owner {
  pid: number;
  host: string;
  since: string;
}

export interface DataLock {
  path: string;
  /** Removes the lock file (only if it is still ours). */
  release(): void;
}

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
};

const mtime = (path: string) => {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
};

function readOwner(path: string): Owner | undefined {
  try {
    const o = JSON.parse(readFileSync(path, 'utf8')) as Partial<Owner>;
    return typeof o.pid === 'number' ? { pid: o.pid, host: String(o.host ?? ''), since: String(o.since ?? '') } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Takes the data folder's lock, or throws a StartError naming the server that holds it. A lock
 * left by a server that died (kill -9, a power cut) is stale: its pid is gone, or is our own (a
 * container restarted with the same pid), and it is taken over.
 */
export function lockDataDir(dir: string, log: (msg: string) => void = () => undefined): DataLock {
  const path = join(dir, LOCK_FILE);
  const me: Owner = { pid: process.pid, host: hostname(), since: new Date().toISOString() };
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const fd = openSync(path, 'wx', 0o600);
      writeSync(fd, JSON.stringify(me) + '\n');
      closeSync(fd);
      return {
        path,
        release() {
          if (readOwner(path)?.pid === me.pid) unlinkSync(path);
        },
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const owner = readOwner(path);
    // Another host on a shared folder: its pid means nothing here, so never take over.
    const stale = owner !== undefined && owner.host === me.host && (owner.pid === me.pid || !alive(owner.pid));
    if (owner && !stale) {
      throw new StartError(
        `DATA_DIR=${JSON.stringify(dir)}: another server (pid ${owner.pid} on ${owner.host}, since ${owner.since}) is using this data folder; ` +
          'stop it first, or use PostgreSQL (DATABASE_URL) to run several servers on one shop',
        EXIT.dataDir, 'DATA_DIR', dir,
      );
    }
    // An empty file younger than a few seconds is a server writing its pid right now.
    if (!owner && Date.now() - mtime(path) < 5000)
      throw new StartError(`DATA_DIR=${JSON.stringify(dir)}: another server is starting on this data folder`, EXIT.dataDir, 'DATA_DIR', dir);
    // Unreadable (a half-written file from a crash) or stale: take it over.
    if (attempt === 0) log(owner ? `stale lock of pid ${owner.pid} removed` : 'unreadable lock file removed');
    try {
      unlinkSync(path);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
  throw new StartError(`DATA_DIR=${JSON.stringify(dir)}: could not take the lock file ${path}`, EXIT.dataDir, 'DATA_DIR', dir);
}
