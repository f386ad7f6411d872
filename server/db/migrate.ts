import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from './connection.ts';
import { migrations } from './migrations/index.ts';
import { isPostgres, postgresSchema } from './dialect.ts';

const provider: MigrationProvider = {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations;
  },
};

// Features land in any order, so a later-numbered migration may already be applied.
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({
    db: isPostgres(db) ? db.withPlugin(postgresSchema) : db,
    provider,
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
