// The systemd example, its environment file and the image must describe one start: the same
// command, settings the server accepts, and the data where the unit lets it write.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseEnv } from 'node:util';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../../src/ops/settings';
import { chooseProviders } from '../../src/providers';

const root = resolve(import.meta.dirname, '../../..');
const read = (f: string) => readFileSync(join(root, f), 'utf8');
const unit = read('deploy/qelvora.service');
const directive = (name: string) => [...unit.matchAll(new RegExp(`^${name}=(.*)$`, 'gm'))].map((m) => m[1]);

describe('deploy examples', () => {
  it('the unit starts node as the image does, private files, settings from the one file', () => {
    const cmd = JSON.parse(/^CMD (\[.*\])$/m.exec(read('Dockerfile'))![1]) as string[];
    expect(directive('ExecStart')).toEqual([`/usr/bin/${cmd.join(' ')}`]);
    expect(directive('UMask')).toEqual(['0077']);
    expect(directive('StateDirectoryMode')).toEqual(['0700']);
    expect(directive('EnvironmentFile')).toEqual(['/etc/qelvora.env']);
    // DATA_DIR only in the file, which npm run backup -- --env-file reads too.
    expect(directive('Environment').filter((e) => e.startsWith('DATA_DIR='))).toEqual([]);
  });

  it('the environment file is accepted as settings, puts the data where the unit may write, and asks for the SMS keys', () => {
    const env = parseEnv(read('deploy/qelvora.env'));
    const s = readSettings({ ...env, NODE_ENV: 'production' }, '/opt/qelvora');
    expect(s.dataDir).toBe(`/var/lib/${directive('StateDirectory')[0]}`);
    expect(directive('ReadWritePaths')[0].split(' ')).toContain(s.dataDir);
    expect(s.backup.dir.startsWith(s.dataDir + '/')).toBe(true);
    expect(() => chooseProviders(env, { sandbox: s.sandbox, demo: s.demo, publicUrl: s.publicUrl })).toThrow(/Tencent Cloud SMS .*missing TENCENT_SMS_SECRET_ID/);
  });
});
