import type { Generated } from 'kysely';

// Quiet hours, opening hours and a pause live on the shared shops row; declared here, beside their feature.
declare module '../shop/shop.table.ts' {
  interface ShopsTable {
    quiet_on: Generated<number>;
    /** minutes after the shop day's midnight */
    quiet_start: Generated<number>;
    quiet_end: Generated<number>;
    /** JSON of the seven weekdays, Monday first; empty: always open */
    opening_hours: Generated<string>;
    paused: Generated<number>;
    /** when a pause ends on its own; null: until the merchant reopens */
    paused_until: number | null;
  }
}
