/*
 * Takes and releases the lock file that keeps a data folder to one server. Each test starts in its
 * own empty folder and, where needed, writes a lock by hand to play another owner: a live process,
 * a dead one, or one on another host. The file's content afterwards shows who holds the folder.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync, utimesSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LOCK_FILE, lockDataDir } from '../../src/ops/lock';
import { EXIT, StartError } from '../../src/ops/settings';

const fresh = () => mkdtempSync(join(tmpdir(), 'qv-lock-'));
/**
 * Writes a lock as another server would leave it; without a host it counts as one from this
 * machine.
 */
const owner = (dir: string, pid: number, host = hostname()) =>
  writeFileSync(join(dir, LOCK_FILE), JSON.stringify({ pid, host, since: '2026-01-01T00:00:00.000Z' }));
// A pid that surely ended: a child that has exited.
const deadPid = () => spawnSync(process.execPath, ['-e', '0']).pid!;

describe('one server per data folder', () => {
  it('the lock names our pid and is removed on release', () => {
    const dir = fresh();
    const lock = lockDataDir(dir);
    expect(JSON.parse(readFileSync(lock.path, 'utf8'))).toMatchObject({ pid: process.pid, host: hostname() });
    lock.release();
    expect(existsSync(lock.path)).toBe(false);
  });

  it('a second server is refused with the running one named', () => {
    const dir = fresh();
    const parent = process.ppid; // alive for the whole test
    // The parent stands for the other server because our own pid would not do: a lock with that
    // one is taken over, as a case below shows.
    owner(dir, parent);
    try {
      lockDataDir(dir);
      // This error lands in the catch below too, where its missing exit code fails the test.
      throw new Error('took a held lock');
    } catch (e) {
      expect((e as StartError).exit).toBe(EXIT.dataDir);
      expect((e as Error).message).toContain(`another server (pid ${parent} on ${hostname()}`);
      expect((e as Error).message).toContain('DATABASE_URL');
    }
    // The refused attempt must leave the holder's file as it was.
    expect(JSON.parse(readFileSync(join(dir, LOCK_FILE), 'utf8')).pid).toBe(parent);
  });

  it.each([
    ['a server that died (kill -9)', (dir: string) => owner(dir, deadPid())],
    ['our own pid from before a container restart', (dir: string) => owner(dir, process.pid)],
    ['a half-written file left by a crash', (dir: string) => {
      // An empty file names no pid to look up. Its time is set back a minute, so that it looks
      // left over and not just created.
      writeFileSync(join(dir, LOCK_FILE), '');
      utimesSync(join(dir, LOCK_FILE), new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
    }],
  ])('a stale lock of %s is taken over and logged', (_what, leave) => {
    const dir = fresh();
    leave(dir);
    const said: string[] = [];
    const lock = lockDataDir(dir, (m) => said.push(m));
    expect(JSON.parse(readFileSync(lock.path, 'utf8')).pid).toBe(process.pid);
    expect(said).toHaveLength(1);
    lock.release();
  });

  it('a lock of another host sharing the folder is never taken over', () => {
    const dir = fresh();
    // The pid is dead on this machine, but that says nothing about a process on another host, so
    // the host name has to decide.
    owner(dir, deadPid(), 'other-host');
    expect(() => lockDataDir(dir)).toThrow(/pid \d+ on other-host/);
  });

  it('release leaves a lock that another server took meanwhile', () => {
    const dir = fresh();
    const lock = lockDataDir(dir);
    // Overwrites our lock while we still hold it, so release has to look at the owner before it
    // deletes the file.
    owner(dir, process.ppid);
    lock.release();
    expect(existsSync(lock.path)).toBe(true);
  });
});
