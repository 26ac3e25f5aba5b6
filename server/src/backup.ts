import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { loadSettings } from './settings.js';

/**
 * Copies a live database with SQLite's online backup (consistent while the server writes) and checks the copy.
 * Restoring is stopping the server and putting the copy in place of DB_FILE.
 */
export async function backupDatabase(source: string, dest: string): Promise<void> {
  fs.mkdirSync(path.dirname(dest), { recursive: true });
  const db = new Database(source, { fileMustExist: true });
  try {
    await db.backup(dest);
  } finally {
    db.close();
  }
  const copy = new Database(dest, { readonly: true });
  try {
    const result = copy.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new Error(`backup ${dest} failed its integrity check: ${String(result)}`);
  } finally {
    copy.close();
  }
}

function stamp(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}-${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
}

// npm run backup [destination]
/** The answer to a backup asked of a PostgreSQL server: that database has its own tool. */
export const POSTGRES_BACKUP =
  '备份失败：服务器使用 PostgreSQL（DATABASE_URL），请用 pg_dump 备份该数据库，例如 pg_dump -Fc "$DATABASE_URL" > rezidi.dump；本命令只备份 SQLite 数据库文件';

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const { dbFile, databaseUrl } = loadSettings();
  if (databaseUrl) {
    console.error(POSTGRES_BACKUP);
    process.exit(1);
  }
  const dest = process.argv[2] ?? path.join(path.dirname(dbFile), 'backups', `rezidi-${stamp()}.db`);
  backupDatabase(dbFile, dest).then(
    () => console.log(`备份完成：${dest}`),
    (error: unknown) => {
      console.error(`备份失败：${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
