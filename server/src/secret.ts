// The server secret keys derived values (SMS code digests). It comes from SECRET_KEY, or from a
// file made on first start in DATA_DIR that only the server's user can read.
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

export const SECRET_FILE = 'secret.key';

export function loadSecret(dataDir: string, setting?: string): Buffer {
  if (setting) {
    if (setting.length < 16) throw new Error('SECRET_KEY must be at least 16 characters');
    return Buffer.from(setting, 'utf8');
  }
  const path = join(dataDir, SECRET_FILE);
  try {
    writeFileSync(path, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  // A copy restored with looser rights is tightened again.
  if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  const text = readFileSync(path, 'utf8').trim();
  if (text.length < 32) throw new Error(`${path} is too short to be a server secret`);
  return Buffer.from(text, 'utf8');
}
