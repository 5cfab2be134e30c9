/*
 * Pins how environment variables become the server's settings and how the data folder is checked
 * before a start. Each case passes a plain object as the environment, so the variables of the
 * machine running the tests play no part. Accepted input is compared with the resulting settings,
 * while refused input must give an error that carries an exit status and names each wrong setting.
 * The folder checks work on real files in a temporary place.
 */
import { chmodSync, existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EXIT, SettingErrors, StartError, buildMissing, checkDataDir, parseDuration, readSettings } from '../../src/ops/settings';

/**
 * The second argument is the folder that relative paths start from: the data folder defaults to
 * /srv/shop/data, and BACKUP_DIR=backups becomes /srv/shop/backups.
 */
const read = (env: Record<string, string>) => readSettings(env, '/srv/shop');
/**
 * Returns the error for a closer look. If the settings are accepted, the throw after the try block
 * fails the test, so a case cannot pass by not being refused.
 */
const refusal = (env: Record<string, string>) => {
  try {
    read(env);
  } catch (e) {
    return e as SettingErrors;
  }
  throw new Error('accepted ' + JSON.stringify(env));
};

describe('settings read at start', () => {
  it('defaults suit the one-machine demo', () => {
    // An empty environment is a valid one. toMatchObject compares only the fields listed, so a new
    // setting does not break this test.
    const s = read({});
    expect(s).toMatchObject({ port: 8080, host: '0.0.0.0', dataDir: '/srv/shop/data', basePath: '/', trustProxy: false, logRequests: false, demo: false, sandbox: false, shutdownMs: 10_000, metricsAllow: ['127.0.0.1', '::1'] });
  });

  it.each([
    [{ PORT: '' }, 'PORT=""', 'port number'],
    [{ PORT: 'abc' }, 'PORT="abc"', 'port number'],
    [{ PORT: '70000' }, 'PORT="70000"', 'port number'],
    [{ DATA_DIR: '' }, 'DATA_DIR=""', 'must not be empty'],
    [{ HOST: ' ' }, 'HOST=" "', 'must not be empty'],
    [{ UPDATE_VERSION: 'v1.0.13', UPDATE_URL: 'https://x.cn/a.apk' }, 'UPDATE_VERSION="v1.0.13"', 'dotted numbers'],
    [{ UPDATE_VERSION: '1.0.13' }, 'UPDATE_VERSION="1.0.13"', 'needs UPDATE_URL'],
    [{ UPDATE_URL: 'ftp://x.cn/a.apk' }, 'UPDATE_URL="ftp://x.cn/a.apk"', 'http://'],
    [{ PUBLIC_URL: 'shop.example.cn' }, 'PUBLIC_URL="shop.example.cn"', 'http://'],
    [{ PUBLIC_URL: 'https://x.cn/shop' }, 'PUBLIC_URL="https://x.cn/shop"', 'origin only'],
    [{ LOG: 'verbose' }, 'LOG="verbose"', 'must be 1 or 0'],
    [{ DEMO: 'y' }, 'DEMO="y"', 'must be 1 or 0'],
    [{ TRUST_PROXY: 'nginx' }, 'TRUST_PROXY="nginx"', 'number of proxies'],
    [{ BACKUP_DIR: '/b' }, 'BACKUP_DIR="/b"', 'needs BACKUP_EVERY'],
    [{ BACKUP_DIR: '/b', BACKUP_EVERY: '10s' }, 'BACKUP_EVERY="10s"', 'at least a minute'],
    [{ BACKUP_DIR: '/b', BACKUP_EVERY: '6h', DATABASE_URL: 'postgres://u:secret@db/shop' }, 'BACKUP_DIR="/b"', 'pg_dump'],
    [{ BACKUP_KEEP: '0' }, 'BACKUP_KEEP="0"', 'at least 1'],
    [{ SHUTDOWN_TIMEOUT: 'soon' }, 'SHUTDOWN_TIMEOUT="soon"', 'seconds'],
    [{ SHUTDOWN_DRAIN: '-1' }, 'SHUTDOWN_DRAIN="-1"', 'seconds'],
    [{ METRICS_ALLOW: 'everyone' }, 'METRICS_ALLOW="everyone"', 'CIDR'],
    [{ BASE_PATH: '/shop/../admin' }, 'BASE_PATH="/shop/../admin"', 'a path such as /shop/'],
    [{ DATABASE_URL: 'mysql://u:secret@db/shop' }, 'DATABASE_URL="(hidden)"', 'postgres://'],
  ])('%j is refused with one line naming it', (env, named, why) => {
    const e = refusal(env);
    expect(e.exit).toBe(EXIT.setting);
    // Exactly one error per case: a setting that is wrong in itself must not bring follow-up
    // complaints about others that depend on it.
    expect(e.errors).toHaveLength(1);
    expect(e.message).toContain(named);
    expect(e.message).toContain(why);
    // Two of the cases carry a password in DATABASE_URL. The message may name the setting but must
    // not repeat the password, since start errors tend to end up in logs.
    expect(e.message).not.toContain('secret');
  });

  it('lists every wrong setting of one start', () => {
    const e = refusal({ PORT: 'abc', LOG: 'maybe' });
    // Reading goes on after the first wrong value, so an operator can correct everything in one
    // go; the errors are expected in this order.
    expect(e.errors.map((x) => x.setting)).toEqual(['PORT', 'LOG']);
  });

  it.each([
    [{ LOG: 'true', TRUST_PROXY: 'true' }, { logRequests: true, trustProxy: 1 }],
    [{ LOG: 'off', TRUST_PROXY: '0' }, { logRequests: false, trustProxy: false }],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [{ TRUST_PROXY: '10.0.0.0/8, 127.0.0.1' }, { trustProxy: ['10.0.0.0/8', '127.0.0.1'] }],
    [{ DEMO: '1' }, { demo: true, sandbox: true }],
    [{ DEMO: '1', SANDBOX: '0' }, { demo: true, sandbox: false }],
    [{ SANDBOX: 'yes' }, { demo: false, sandbox: true }],
    [{ BASE_PATH: 'shop' }, { basePath: '/shop/' }],
    [{ BASE_PATH: '/shop/app/' }, { basePath: '/shop/app/' }],
    [{ PORT: '0', SHUTDOWN_TIMEOUT: '3' }, { port: 0, shutdownMs: 3000, drainMs: 0 }],
    [{ SHUTDOWN_DRAIN: '5' }, { drainMs: 5000 }],
    [{ BACKUP_DIR: 'backups', BACKUP_EVERY: '6h', BACKUP_KEEP: '3' }, { backup: { dir: '/srv/shop/backups', everyMs: 6 * 3600_000, keep: 3 } }],
    [{ PUBLIC_URL: 'https://shop.example.cn/' }, { publicUrl: 'https://shop.example.cn' }],
  ])('%j reads as %j', (env, expected) => {
    expect(read(env)).toMatchObject(expected);
  });

  // A bare number counts as seconds, so 90 gives 90,000 ms, and 30m is 30 × 60,000 = 1,800,000.
  // Fractions and negative values give undefined instead of being rounded or clamped.
  it.each([['90', 90_000], ['30m', 1_800_000], ['1d', 86_400_000], ['1.5h', undefined], ['-1', undefined]])('duration %s', (v, ms) => {
    expect(parseDuration(v)).toBe(ms);
  });
});

describe('the data folder, checked without writing', () => {
  const root = mkdtempSync(join(tmpdir(), 'qv-settings-'));

  it('a folder yet to be made is fine and is not made by the check', () => {
    // Two levels are absent, so the check has to cope with a missing parent as well; looking for
    // the upper one afterwards shows that neither was made.
    const dir = join(root, 'new', 'data');
    checkDataDir({ dataDir: dir, databaseUrl: '' });
    expect(existsSync(join(root, 'new'))).toBe(false);
  });

  it('a file in its place is refused', () => {
    const file = join(root, 'plain-file');
    writeFileSync(file, 'x');
    expect(() => checkDataDir({ dataDir: file, databaseUrl: '' })).toThrow(/DATA_DIR=".*plain-file": is a file, not a folder/);
  });

  // root may write anything, so the permission bits only refuse for other users.
  it.skipIf(process.getuid?.() === 0)('a read-only database is refused before it starts', () => {
    const dir = mkdtempSync(join(root, 'ro-'));
    writeFileSync(join(dir, 'qelvora.db'), '');
    // Mode 0o444 takes the write permission from the owner too, so the database can be read but
    // not written.
    chmodSync(join(dir, 'qelvora.db'), 0o444);
    try {
      checkDataDir({ dataDir: dir, databaseUrl: '' });
      // This throw lands in the catch just below. It is a plain Error without an exit status, so
      // the first expectation there fails if the check accepted the file.
      throw new Error('accepted');
    } catch (e) {
      expect((e as StartError).exit).toBe(EXIT.dataDir);
      expect((e as Error).message).toContain('qelvora.db is not writable');
    }
  });

  it('a missing build is a warning naming APP_DIST', () => {
    // A missing build comes back as text and is not thrown, unlike the data folder problems above,
    // so the caller can report it and go on.
    expect(buildMissing({ appDist: join(root, 'no-build') })).toMatch(/^APP_DIST=".*no-build": no built app there/);
  });
});
