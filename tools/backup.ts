// Backs the shop's database and uploaded pictures up into a new folder while the server runs:
// npm run backup -- <folder>
import { resolve } from 'node:path';
import { readSettings, type Settings } from '../server/settings.ts';
import { describeCheck, takeBackup, UPLOADS_DIR } from '../server/backup/backup.ts';
import { postgresBackupAdvice } from '../server/backup/postgres-advice.ts';

function stop(message: string, code: number): never {
  console.error(message);
  process.exit(code);
}

const [folder] = process.argv.slice(2);
if (!folder) stop('Usage: npm run backup -- <folder>   (a new or empty folder)', 2);
let settings: Settings;
try {
  settings = readSettings();
} catch (error) {
  stop((error as Error).message, 2);
}
if (settings.DATABASE_URL) {
  const uploads = settings.UPLOAD_STORE === 'disk' ? resolve(settings.DATA_DIR, UPLOADS_DIR) : null;
  stop(postgresBackupAdvice(settings.DATABASE_URL, uploads), 1);
}
try {
  const check = await takeBackup(settings, resolve(folder));
  console.log(`Backed up into ${resolve(folder)}\n${describeCheck(check)}`);
} catch (error) {
  stop(`No backup: ${(error as Error).message}`, 1);
}
