// Puts a backup taken by npm run backup in place of the shop's database and uploads, the server stopped:
// npm run restore -- <folder>
import { resolve } from 'node:path';
import { readSettings, type Settings } from '../server/settings.ts';
import { describeCheck } from '../server/backup/backup.ts';
import { restoreBackup } from '../server/backup/restore.ts';

function stop(message: string, code: number): never {
  console.error(message);
  process.exit(code);
}

const [folder] = process.argv.slice(2);
if (!folder) stop('Usage: npm run restore -- <folder>   (a folder npm run backup wrote)', 2);
let settings: Settings;
try {
  settings = readSettings();
} catch (error) {
  stop((error as Error).message, 2);
}
if (settings.DATABASE_URL) {
  stop('The database is PostgreSQL: restore a dump with pg_restore (npm run backup prints the commands).', 1);
}
try {
  const { check, kept } = await restoreBackup(settings, resolve(folder));
  console.log(`Restored ${resolve(folder)} into ${resolve(settings.DATA_DIR)}\n${describeCheck(check)}`);
  for (const path of kept) console.log(`kept what it replaced: ${path}`);
} catch (error) {
  stop(`Not restored: ${(error as Error).message}`, 1);
}
