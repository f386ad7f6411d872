// Puts a backup taken by npm run backup in place of the shop's database and uploads, the server stopped:
// npm run restore -- <folder>
import { resolve } from 'node:path';
import { describeCheck } from '../server/backup/backup.ts';
import { restoreBackup } from '../server/backup/restore.ts';
import { settingsOrExit } from '../server/settings.ts';
import { argumentOrUsage, stop } from './console-command.ts';

const folder = resolve(argumentOrUsage('npm run restore -- <folder>   (a folder npm run backup wrote)'));
const settings = settingsOrExit();
if (settings.DATABASE_URL) {
  stop('The database is PostgreSQL: restore a dump with pg_restore (npm run backup prints the commands).', 1);
}
try {
  const { check, kept } = await restoreBackup(settings, folder);
  console.log(`Restored ${folder} into ${resolve(settings.DATA_DIR)}\n${describeCheck(check)}`);
  for (const path of kept) console.log(`kept what it replaced: ${path}`);
} catch (error) {
  stop(`Not restored: ${(error as Error).message}`, 1);
}
