// Brings the database of DATA_DIR (or DATABASE_URL) to the latest migration without starting the
// server, for a look at the tables after adding one: npm run db:migrate
import { resolve } from 'node:path';
import { connect } from '../server/db/connection.ts';
import { migrateToLatest } from '../server/db/migrate.ts';
import { settingsOrExit } from '../server/settings.ts';

const settings = settingsOrExit();
const db = connect(settings);
try {
  await migrateToLatest(db);
  // The address may hold a password, so it is never printed.
  const where = settings.DATABASE_URL ? 'the database of DATABASE_URL' : resolve(settings.DATA_DIR, 'karvello.db');
  console.log(`Migrated ${where} to the latest migration.`);
} finally {
  await db.destroy();
}
