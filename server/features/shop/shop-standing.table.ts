import type { Generated } from 'kysely';

// The operator's word on a shop lives on the shared shops row; declared here, beside its feature.
declare module './shop.table.ts' {
  interface ShopsTable {
    /** why the operator refused the enrolment; empty unless refused */
    enrol_refusal: Generated<string>;
    /** when the operator suspended the shop; null while it trades */
    suspended_at: number | null;
    suspend_reason: Generated<string>;
  }
}
