// Operator commands on the SQLite data folder, with the server's own settings:
//   npm run backup -- <file>    a consistent copy while the server runs
//   npm run restore -- <file>   puts a backup in place (the server must be stopped)
import { copyFileSync, existsSync, renameSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DB_FILE, backupFile, integrityOf, stamp } from './backup';
import { lockDataDir } from './lock';
import { EXIT, StartError, readSettings } from './settings';

export async function run(args: string[], env: Record<string, string | undefined> = process.env, say: (line: string) => void = console.log): Promise<number> {
  const [command, target] = args;
  try {
    if ((command !== 'backup' && command !== 'restore') || !target) {
      say('usage: npm run backup -- <file>   |   npm run restore -- <file>');
      return EXIT.setting;
    }
    const s = readSettings(env);
    if (s.databaseUrl) {
      say('DATABASE_URL is set: back up PostgreSQL with pg_dump and restore with pg_restore (see README)');
      return EXIT.setting;
    }
    const dbPath = join(s.dataDir, DB_FILE);
    if (!existsSync(dbPath)) {
      say(`DATA_DIR=${JSON.stringify(s.dataDir)}: no database ${DB_FILE} there`);
      return EXIT.dataDir;
    }
    const file = resolve(target);
    if (command === 'backup') {
      await backupFile(dbPath, file);
      say(`backup written to ${file} (integrity ok)`);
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
      say(`restored ${file}; the previous database is kept as ${aside}`);
    } finally {
      lock.release();
    }
    return 0;
  } catch (e) {
    say(e instanceof StartError || e instanceof Error ? e.message : String(e));
    return e instanceof StartError ? e.exit : 1;
  }
}

if (process.argv[1] && /[\\/]ops[\\/]cli\.ts$/.test(process.argv[1])) {
  void run(process.argv.slice(2)).then((code) => process.exit(code));
}
