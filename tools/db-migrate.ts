// Brings the database of DATA_DIR (or DATABASE_URL) to the latest migration without starting the
// server, for a look at the tables after adding one: npm run db:migrate
import { connect } from '../server/db/connection.ts';
import { migrateToLatest } from '../server/db/migrate.ts';
import { settingsOrExit } from '../server/settings.ts';
import { databaseName } from './console-database.ts';

const settings = settingsOrExit();
const db = connect(settings);
try {
  await migrateToLatest(db);
  console.log(`Migrated ${databaseName(settings)} to the latest migration.`);
} finally {
  await db.destroy();
}
