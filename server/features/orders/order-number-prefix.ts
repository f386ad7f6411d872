import { sql, type RawBuilder } from 'kysely';

/** The lengths of an order number's start the shop's sub-orders are indexed by, longest first. */
export const ORDER_NUMBER_PREFIXES = [8, 6, 4] as const;

/**
 * The sub-order's order number cut to an indexed length. The length is written into the SQL, not
 * bound, so both databases see the indexed expression itself.
 */
export const numberStart = (column: string, length: (typeof ORDER_NUMBER_PREFIXES)[number]): RawBuilder<string> =>
  sql<string>`substr(${sql.ref(column)}, 1, ${sql.lit(length)})`;
