/*
 * Checks that copies of a SQLite ledger taken during writes are whole, first through the backup
 * functions and then through the command's run function. A ledger is seeded in a new folder,
 * written to while copies are made, and each copy is reopened and tested for file integrity and
 * for balances that equal the sum of their movements. The later tests follow pruning, the interval
 * schedule, restoring and the environment file, judging them by the files left on disk, the
 * returned exit status and the lines passed to the output callback.
 */
import { existsSync, mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { backupFile, backupTo, integrityOf, prune, scheduleBackups, scheduledBackup } from '../../src/ops/backup';
import { run } from '../../src/ops/cli';
import { LOCK_FILE } from '../../src/ops/lock';

/**
 * mkdtempSync adds random characters to the prefix, so each call gives a new empty folder and a
 * test can compare whole directory listings without meeting another test's files.
 */
const fresh = () => mkdtempSync(join(tmpdir(), 'qv-backup-'));

/** A ledger of its own: each user's balance is the sum of their movements. */
function ledgerDb(file: string) {
  const db = new Database(file);
  // In WAL mode commits go to a side file first, so a copy of the main file alone could miss
  // recent movements. The mode is stored in the database, so the writer thread's own connection
  // gets it too.
  db.pragma('journal_mode = WAL');
  // Seeds users 1 to 50 with balance 0, which already satisfies the ledger rule. The writers pick
  // users with 1 + n % 50, so every movement finds its user: n = 49 gives user 50, n = 50 gives
  // user 1 again.
  db.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY, balance INTEGER NOT NULL);
    CREATE TABLE movements (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, amount INTEGER NOT NULL, note TEXT NOT NULL);
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 50) INSERT INTO users (id, balance) SELECT i, 0 FROM n;`);
  return db;
}
/**
 * Returns the users whose balance differs from their movements; an empty list means the copy is
 * consistent. COALESCE turns the NULL sum of a user without movements into 0. With the thread's
 * writer, user 3 gets 3 at n = 2 and 53 at n = 52, so the balance must then be 56; a copy holding
 * a movement without its balance update would list that user.
 */
const ledgerBroken = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare(`SELECT u.id FROM users u WHERE u.balance <> (SELECT COALESCE(SUM(amount), 0) FROM movements m WHERE m.user_id = u.id)`).all();
  } finally {
    db.close();
  }
};

// Another connection in another thread writes money movements as fast as it can.
const WRITER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const move = db.prepare('INSERT INTO movements (user_id, amount, note) VALUES (?, ?, ?)');
const bal = db.prepare('UPDATE users SET balance = balance + ? WHERE id = ?');
const step = db.transaction((u, a) => { move.run(u, a, 'x'.repeat(200)); bal.run(a, u); });
const shared = new Int32Array(workerData.shared);
let n = 0;
while (Atomics.load(shared, 0) === 0) { step(1 + (n % 50), 1 + (n % 97)); n++; Atomics.store(shared, 1, n); }
db.close();
parentPort.postMessage(n);
`;

describe('backups', () => {
  // Expects the copies oldest first, since the movement counts must rise strictly from one to the
  // next. Equal counts fail as well, so the callers must make sure that writes happen between two
  // copies.
  const check = (copies: string[]) => {
    for (const c of copies) {
      expect(integrityOf(c)).toBe('ok');
      expect(ledgerBroken(c)).toEqual([]);
    }
    const moved = copies.map((c) => {
      const db = new Database(c, { readonly: true });
      const n = (db.prepare('SELECT COUNT(*) AS n FROM movements').get() as { n: number }).n;
      db.close();
      return n;
    });
    // Each copy is newer than the one before: the copies saw the writes, the WAL's included.
    for (let i = 1; i < moved.length; i++) expect(moved[i]).toBeGreaterThan(moved[i - 1]);
  };
  const tick = () => new Promise((r) => setTimeout(r, 5));

  it('copies taken from outside (npm run backup) while another connection writes pass integrity_check and keep the ledger', async () => {
    const dir = fresh();
    const file = join(dir, 'live.db');
    ledgerDb(file).close();
    // Two 32-bit slots shared with the thread: slot 0 tells the writer to stop once it is not 0,
    // slot 1 holds the number of steps committed so far.
    const shared = new SharedArrayBuffer(8);
    const flags = new Int32Array(shared);
    const writer = new Worker(WRITER, { eval: true, workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3'), shared } });
    const written = new Promise<number>((done) => writer.once('message', done));
    const copies: string[] = [];
    for (let i = 0; i < 6; i++) {
      const seen = Atomics.load(flags, 1);
      // Waits for at least 500 further commits before each copy, which gives the strictly rising
      // counts that check needs. Six rounds account for 3000 steps, and those written during the
      // copying take the total past the bound tested below.
      while (Atomics.load(flags, 1) < seen + 500) await tick();
      const copy = join(dir, `copy-${i}.db`);
      await backupFile(file, copy);
      copies.push(copy);
    }
    // The writer leaves its loop, closes its connection and only then posts its count, so awaiting
    // the message also means that no more writes will come.
    Atomics.store(flags, 0, 1);
    expect(await written).toBeGreaterThan(3000);
    check(copies);
  });

  it("the server's own stepped backups take its writes in between the steps", async () => {
    const dir = fresh();
    const db = ledgerDb(join(dir, 'live.db'));
    const move = db.prepare('INSERT INTO movements (user_id, amount, note) VALUES (?, ?, ?)');
    const bal = db.prepare('UPDATE users SET balance = balance + ? WHERE id = ?');
    // Both statements commit as one transaction, so every committed state balances. Split in two,
    // a correct copy could still catch a movement whose balance update was yet to come.
    const step = db.transaction((u: number, a: number) => {
      move.run(u, a, 'x'.repeat(2000));
      bal.run(a, u);
    });
    for (let i = 0; i < 3000; i++) step(1 + (i % 50), 5); // ~6 MB: several steps per copy
    let writing = true;
    let n = 0;
    // Shares one thread and one connection with the backup. The setImmediate after each batch of
    // 20 hands control back to the event loop; without it this loop would never let the copy or
    // the test go on.
    const writes = (async () => {
      while (writing) {
        for (let i = 0; i < 20; i++) step(1 + (n++ % 50), 3);
        await new Promise((r) => setImmediate(r));
      }
    })();
    const copies: string[] = [];
    for (let i = 0; i < 4; i++) {
      // n can only grow while backupTo lets the event loop run, so comparing it before and after
      // shows that the copy did not block the server's thread from start to end.
      const before = n;
      const copy = join(dir, `copy-${i}.db`);
      await backupTo(db, copy, 64);
      expect(n).toBeGreaterThan(before); // writes did happen while the copy was taken
      copies.push(copy);
    }
    // The loop must have finished before the connection is closed, or its next step would run on a
    // closed database and throw.
    writing = false;
    await writes;
    db.close();
    check(copies);
  });

  it('never overwrites a file and leaves no partial copy behind on failure', async () => {
    const dir = fresh();
    const db = ledgerDb(join(dir, 'live.db'));
    writeFileSync(join(dir, 'taken.db'), 'keep me');
    await expect(backupTo(db, join(dir, 'taken.db'))).rejects.toThrow(/exists already/);
    await expect(backupTo(db, join(dir, 'no-such-folder', 'x.db'))).rejects.toThrow();
    db.close();
    expect(readdirSync(dir).filter((f) => f.endsWith('.partial'))).toEqual([]);
  });

  it('scheduled backups keep the last N and leave other files alone', async () => {
    const dir = fresh();
    const db = ledgerDb(join(dir, 'live.db'));
    const out = join(dir, 'backups');
    // A failed scheduled backup resolves to undefined after logging, so the error logger throws
    // here to keep a failure from passing unnoticed.
    const log = { info: () => undefined, error: (o: object) => { throw new Error(JSON.stringify(o)); } };
    const t0 = Date.parse('2026-03-02T02:00:00Z');
    // The given time decides the file name, in UTC: five runs stand for 02:00 to 06:00, and
    // keeping 3 leaves 04, 05 and 06.
    for (let h = 0; h < 5; h++) await scheduledBackup(db, { dir: out, everyMs: 3600_000, keep: 3 }, t0 + h * 3600_000, log);
    writeFileSync(join(out, 'my-own-copy.db'), '');
    expect(prune(out, 3)).toEqual([]);
    db.close();
    expect(readdirSync(out).sort()).toEqual(['my-own-copy.db', 'qelvora-20260302-040000.db', 'qelvora-20260302-050000.db', 'qelvora-20260302-060000.db']);
    // The folder made for them and every copy: the server user's alone.
    expect(statSync(out).mode & 0o777).toBe(0o700);
    for (const f of readdirSync(out).filter((f) => f.startsWith('qelvora-'))) expect(statSync(join(out, f)).mode & 0o777).toBe(0o600);
  });

  it('the schedule backs up every interval until stopped, and a failure is logged, not thrown', async () => {
    // Only the interval functions are faked. Other timers stay real, so asynchronous copying that
    // relies on them still goes on.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const dir = fresh();
      const db = ledgerDb(join(dir, 'live.db'));
      const errors: object[] = [];
      let t = Date.parse('2026-03-02T02:00:00Z');
      // The clock moves one hour ahead before it answers, so three backups are stamped 03:00,
      // 04:00 and 05:00. With keep at 2, the 03:00 copy has to be gone at the end.
      const stop = scheduleBackups(db, { dir: join(dir, 'b'), everyMs: 3600_000, keep: 2 }, { info: () => undefined, error: (o) => errors.push(o) }, () => (t += 3600_000));
      for (let i = 0; i < 3; i++) {
        await vi.advanceTimersByTimeAsync(3600_000);
        // Finished copies only: the one being written sits beside them as .partial.
        await vi.waitFor(() => expect(readdirSync(join(dir, 'b')).filter((f) => f.endsWith('.db')).length).toBe(Math.min(i + 1, 2)));
      }
      await stop();
      // Three more intervals pass on the fake clock; a timer still alive after stop would add
      // later names to the listing.
      await vi.advanceTimersByTimeAsync(3 * 3600_000);
      expect(readdirSync(join(dir, 'b')).sort()).toEqual(['qelvora-20260302-040000.db', 'qelvora-20260302-050000.db']);
      db.close();
      // A folder that cannot be made (a file in its way): logged, the server goes on.
      writeFileSync(join(dir, 'blocked'), '');
      const db2 = ledgerDb(join(dir, 'live2.db'));
      expect(await scheduledBackup(db2, { dir: join(dir, 'blocked', 'b'), everyMs: 60_000, keep: 1 }, t, { info: () => undefined, error: (o) => errors.push(o) })).toBeUndefined();
      db2.close();
      // The same array collected the errors of the schedule above, so a length of 1 also shows
      // that its three runs logged none.
      expect(errors).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('npm run backup and restore: a copy from a running server, put back while none runs', async () => {
    const data = fresh();
    const db = ledgerDb(join(data, 'qelvora.db'));
    db.prepare('UPDATE users SET balance = 7 WHERE id = 1').run();
    const said: string[] = [];
    const say = (l: string) => said.push(l);
    const env = { DATA_DIR: data };
    const copy = join(fresh(), 'shop.db');
    // The statuses expected from run here are 0 for done, 1 for a target that exists, 2 for an
    // unusable setting or environment file and 3 for a data folder that is locked or has no
    // database.
    expect(await run(['backup', copy], env, say)).toBe(0);
    // Changed after the copy was made, so 7 or 99 tells later whether the restored or the previous
    // data is in place.
    db.prepare('UPDATE users SET balance = 99 WHERE id = 1').run();

    // With a server on the folder (its lock held), restoring is refused and changes nothing.
    writeFileSync(join(data, LOCK_FILE), JSON.stringify({ pid: process.pid, host: 'other-host', since: '' }));
    expect(await run(['restore', copy], env, say)).toBe(3);
    expect((db.prepare('SELECT balance FROM users WHERE id = 1').get() as { balance: number }).balance).toBe(99);
    db.close();

    const { rmSync } = await import('node:fs');
    rmSync(join(data, LOCK_FILE));
    expect(await run(['restore', copy], env, say)).toBe(0);
    const back = new Database(join(data, 'qelvora.db'), { readonly: true });
    expect((back.prepare('SELECT balance FROM users WHERE id = 1').get() as { balance: number }).balance).toBe(7);
    back.close();
    expect(readdirSync(data).some((f) => f.startsWith('qelvora.db.before-restore-'))).toBe(true);
    expect(existsSync(join(data, LOCK_FILE))).toBe(false);
    expect(said.slice(0, 2)).toEqual([`database ${join(data, 'qelvora.db')} (DATA_DIR from the environment)`, `backup of ${join(data, 'qelvora.db')} written to ${copy} (integrity ok)`]);
    expect(said).toContain(`restored ${copy} into ${join(data, 'qelvora.db')}; the previous database is kept as ${join(data, readdirSync(data).find((f) => /^qelvora\.db\.before-restore-[\d-]+$/.test(f))!)}`);
    // Only the server's user may read a backup or the database put back from one.
    expect([statSync(copy).mode & 0o777, statSync(join(data, 'qelvora.db')).mode & 0o777]).toEqual([0o600, 0o600]);

    expect(await run(['backup', copy], env, say)).toBe(1);
    expect(said.at(-1)).toMatch(/exists already/);
    expect(await run(['backup', copy], { DATABASE_URL: 'postgres://x@y/z' }, say)).toBe(2);
    expect(said.at(-1)).toContain('pg_dump');
  });

  it("npm run backup -- --env-file: the service's environment file names the database, under what the command's own environment sets", async () => {
    const data = fresh();
    ledgerDb(join(data, 'qelvora.db')).close();
    const envFile = join(fresh(), 'qelvora.env');
    writeFileSync(envFile, `# as /etc/qelvora.env\nPORT=8080\nDATA_DIR=${data}\nSMS=tencent\n`);
    const said: string[] = [];
    const copy = join(fresh(), 'a.db');
    expect(await run(['backup', '--env-file', envFile, copy], {}, (l) => said.push(l))).toBe(0);
    expect(said[0]).toBe(`database ${join(data, 'qelvora.db')} (DATA_DIR from ${envFile})`);
    expect(existsSync(copy)).toBe(true);
    // The command's environment wins over the file; a file that cannot be read stops it.
    expect(await run([`--env-file=${envFile}`, 'backup', join(fresh(), 'b.db')], { DATA_DIR: fresh() }, (l) => said.push(l))).toBe(3);
    // The command's own DATA_DIR is a new empty folder while the file names one with a database,
    // so this refusal proves which of the two was used.
    expect(said.at(-1)).toContain('no database qelvora.db there');
    expect(await run(['backup', '--env-file', join(fresh(), 'none.env'), copy], {}, (l) => said.push(l))).toBe(2);
    expect(said.at(-1)).toMatch(/none\.env: cannot be read \(ENOENT\)/);
  });
});
