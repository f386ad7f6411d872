/**
 * The SQL texts of the hot reads, kept prepared on each PostgreSQL connection that runs them: planning
 * such a read took PostgreSQL longer than running it. Each name lives as long as its connection, so
 * only so many are handed out.
 */
const NAMES_KEPT = 1000;

const names = new Map<string, string>();

/** Keeps `sql` prepared where names are left; its name. */
export function keepPrepared(sql: string): string | undefined {
  if (!names.has(sql) && names.size < NAMES_KEPT) names.set(sql, `kept_${names.size + 1}`);
  return names.get(sql);
}

/** The statement name of a kept text; a name always stands for the one text. */
export function preparedName(sql: string): string | undefined {
  return names.get(sql);
}
