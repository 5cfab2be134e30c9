// Operator commands on the SQLite data folder, with the server's own settings:
//   npm run backup -- [--env-file /etc/qelvora.env] <file>    a consistent copy while the server runs
//   npm run restore -- [--env-file /etc/qelvora.env] <file>   puts a backup in place (the server must be stopped)
// The environment file is the one the service reads (deploy/qelvora.service), so the command
// finds the database the server uses; each command says which database it copied from or into.
import { chmodSync, chownSync, copyFileSync, existsSync, readFileSync, renameSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseEnv } from 'node:util';
import { DB_FILE, backupFile, integrityOf, stamp } from './backup';
import { lockDataDir } from './lock';
import { EXIT, StartError, readSettings } from './settings';

type Env = Record<string, string | undefined>;

const USAGE = 'usage: npm run backup -- [--env-file <file>] <file>   |   npm run restore -- [--env-file <file>] <file>';

/** The command's words without the --env-file option, and that option's file. */
function options(args: string[]): { words: string[]; envFile?: string } {
  const words: string[] = [];
  let envFile: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '--env-file') envFile = args[++i] ?? '';
    else if (a.startsWith('--env-file=')) envFile = a.slice('--env-file='.length);
    else words.push(a);
  }
  return { words, envFile };
}

/** The file's settings under the environment's own (as `node --env-file` reads one). */
function withEnvFile(env: Env, file: string): Env {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    throw new StartError(`--env-file ${file}: cannot be read (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})`, EXIT.setting);
  }
  return { ...parseEnv(text), ...env };
}

export async function run(args: string[], env: Env = process.env, say: (line: string) => void = console.log): Promise<number> {
  const { words, envFile } = options(args);
  const [command, target] = words;
  try {
    if ((command !== 'backup' && command !== 'restore') || !target || envFile === '') {
      say(USAGE);
      return EXIT.setting;
    }
    const settingsEnv = envFile ? withEnvFile(env, resolve(envFile)) : env;
    const s = readSettings(settingsEnv);
    const from = settingsEnv.DATA_DIR === undefined ? 'the default' : envFile && env.DATA_DIR === undefined ? `from ${resolve(envFile)}` : 'from the environment';
    if (s.databaseUrl) {
      say('DATABASE_URL is set: back up PostgreSQL with pg_dump and restore with pg_restore (see README)');
      return EXIT.setting;
    }
    const dbPath = join(s.dataDir, DB_FILE);
    say(`database ${dbPath} (DATA_DIR ${from})`);
    if (!existsSync(dbPath)) {
      say(`DATA_DIR=${JSON.stringify(s.dataDir)}: no database ${DB_FILE} there`);
      return EXIT.dataDir;
    }
    const file = resolve(target);
    if (command === 'backup') {
      await backupFile(dbPath, file);
      say(`backup of ${dbPath} written to ${file} (integrity ok)`);
      return 0;
    }
    if (!existsSync(file)) {
      say(`${file}: no such file`);
      return EXIT.setting;
    }
    const check = integrityOf(file);
    if (check !== 'ok') {
      say(`${file} is not a sound database (${check}); nothing changed`);
      return EXIT.setting;
    }
    // Holding the lock proves no server is running on the folder while the file is swapped.
    const lock = lockDataDir(s.dataDir);
    try {
      const aside = `${dbPath}.before-restore-${stamp(Date.now())}`;
      for (const ext of ['', '-wal', '-shm']) if (existsSync(dbPath + ext)) renameSync(dbPath + ext, aside + ext);
      copyFileSync(file, dbPath);
      chmodSync(dbPath, 0o600);
      // Run as root, the restored file still belongs to the server's user (the folder's owner).
      if (process.getuid?.() === 0) {
        const owner = statSync(s.dataDir);
        chownSync(dbPath, owner.uid, owner.gid);
      }
      say(`restored ${file} into ${dbPath}; the previous database is kept as ${aside}`);
    } finally {
      lock.release();
    }
    return 0;
  } catch (e) {
    say(e instanceof StartError || e instanceof Error ? e.message : String(e));
    return e instanceof StartError ? e.exit : 1;
  }
}

// Run as a command, from the sources (ops/cli.ts) or the bundle (dist/server/cli.js); not when imported.
if (process.argv[1] && /[\\/](?:ops[\\/]cli\.ts|server[\\/]cli\.js)$/.test(process.argv[1])) {
  void run(process.argv.slice(2)).then((code) => process.exit(code));
}
