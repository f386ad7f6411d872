// Backs the shop's database and uploaded pictures up into a new folder while the server runs:
// npm run backup -- <folder>
import { resolve } from 'node:path';
import { describeCheck, takeBackup, UPLOADS_DIR } from '../server/backup/backup.ts';
import { postgresBackupAdvice } from '../server/backup/postgres-advice.ts';
import { settingsOrExit } from '../server/settings.ts';
import { argumentOrUsage, stop } from './console-command.ts';

const folder = resolve(argumentOrUsage('npm run backup -- <folder>   (a new or empty folder)'));
const settings = settingsOrExit();
if (settings.DATABASE_URL) {
  const uploads = settings.UPLOAD_STORE === 'disk' ? resolve(settings.DATA_DIR, UPLOADS_DIR) : null;
  stop(postgresBackupAdvice(settings.DATABASE_URL, uploads), 1);
}
try {
  const check = await takeBackup(settings, folder);
  console.log(`Backed up into ${folder}\n${describeCheck(check)}`);
} catch (error) {
  stop(`No backup: ${(error as Error).message}`, 1);
}
