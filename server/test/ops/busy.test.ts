/*
 * Holds the write lock of the shop's SQLite file from a second connection and checks what a
 * writing request gets meanwhile. The refusal is looked for in three places: the answer, the
 * captured log lines and the metrics text. After the rollback the same request must succeed.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { createLogger } from '../../src/ops/logging';
import { testServer } from '../helpers';

describe('a write lock held elsewhere', () => {
  it('a request waits at most the short busy timeout, answers 系统繁忙, and is logged and counted', async () => {
    const lines: Record<string, unknown>[] = [];
    const log = createLogger({
      stream: new Writable({
        write(chunk: Buffer, _e, done) {
          // One chunk may carry several lines; the filter drops the empty piece after the last
          // line break.
          for (const l of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(l) as Record<string, unknown>);
          done();
        },
      }),
    });
    // The database must be a real file, so that a second connection can open it.
    const file = join(mkdtempSync(join(tmpdir(), 'qv-busy-')), 'shop.db');
    const srv = await testServer({ dbPath: file, log });
    const user = await srv.newUser();
    expect(srv.app.engine.raw!.pragma('busy_timeout', { simple: true })).toBe(250);

    const other = new Database(file);
    // IMMEDIATE takes the write lock at once; a plain BEGIN would wait for the first write and
    // block nobody.
    other.exec('BEGIN IMMEDIATE');
    const answer = await srv.post('CartAdd', { ...user, goodsId: 2, ByCount: 1 });
    other.exec('ROLLBACK');
    other.close();

    expect(answer).toEqual({ code: 2, msg: '系统繁忙，请稍后再试' });
    expect(lines.find((l) => l.msg === 'database busy: answered 系统繁忙')).toMatchObject({ level: 40, endpoint: 'wx/CartAdd', err: { code: 'SQLITE_BUSY' } });
    const metrics = await srv.app.inject({ url: '/metrics' });
    expect(metrics.body).toContain('qelvora_db_busy_total 1');
    // Once the lock is gone the same request goes through.
    expect((await srv.post('CartAdd', { ...user, goodsId: 2, ByCount: 1 })).code).toBe(0);
    await srv.app.close();
  });
});
