import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  const column = (name: string, type: 'integer' | 'text', fallback: number | string | null) =>
    db.schema
      .alterTable('shops')
      .addColumn(name, type, (c) => (fallback === null ? c : c.notNull().defaultTo(fallback)))
      .execute();
  // Quiet hours, in minutes of the shop's day; off until the merchant turns them on.
  await column('quiet_on', 'integer', 0);
  await column('quiet_start', 'integer', 22 * 60);
  await column('quiet_end', 'integer', 8 * 60);
  // Opening hours per weekday as JSON; empty: open every day around the clock.
  await column('opening_hours', 'text', '');
  // A pause: 1 while closed for a while; paused_until null means until the merchant reopens.
  await column('paused', 'integer', 0);
  await column('paused_until', 'integer', null);
}

export async function down(): Promise<void> {
  throw new Error('irreversible');
}
