import type { Role } from '../rights.ts';

/** A row of 员工管理; `staff_id` 0 is the owner. */
export interface StaffMember {
  staff_id: number;
  mobile: string;
  name: string;
  role: Role;
  role_name: string;
  licence: string;
  disabled: number;
  /** 1 once the member has set a password */
  activated: number;
}

export interface AuditRecord {
  id: number;
  staff_id: number;
  account: string;
  role: string;
  role_name: string;
  address: string;
  at: number;
  /** "2026-12-23 08:30:00", shop time */
  time: string;
  action: string;
  action_name: string;
  target: string;
  /** JSON of the changed fields */
  changes: string;
}

export interface AuditExport {
  name: string;
  csv: string;
  /** true when the range held more rows than one file takes */
  truncated: boolean;
}

/** Who reviewed a prescription; `licence` '' when the shop had none on record. */
export interface PrescriptionReviewView {
  order_subid: number;
  confirmed: number;
  name: string;
  licence: string;
  reason: string;
  time: number;
}

export interface TraceCodeView {
  order_subid: number;
  item_id: number;
  product_name: string;
  code: string;
}

export interface TraceSetting {
  ship_trace_codes: number;
}
