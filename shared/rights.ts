/** Who works in a shop: the owner (the account that registered) and the members the owner adds. */
export const STAFF_ROLES = ['pharmacist', 'clerk', 'finance'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];
export type Role = 'owner' | StaffRole;

export const ROLE_NAMES: Record<Role, string> = { owner: '店主', pharmacist: '药师', clerk: '店员', finance: '财务' };

export const NO_RIGHT_MSG = '当前账号无权限进行此操作';

const all: readonly StaffRole[] = STAFF_ROLES;
const ownerOnly: readonly StaffRole[] = [];
const orders: readonly StaffRole[] = ['pharmacist', 'clerk'];
const prescriptions: readonly StaffRole[] = ['pharmacist'];
const shipping: readonly StaffRole[] = ['clerk'];
const productsRead: readonly StaffRole[] = ['pharmacist', 'clerk'];
const products: readonly StaffRole[] = ['clerk'];
const money: readonly StaffRole[] = ['finance'];

/**
 * The members besides the owner who may run each action behind a login, as `endpoint:action`
 * (`endpoint:` for the endpoint's default operation). The owner runs everything; an action missing
 * here is the owner's alone.
 */
export const ACTION_RIGHTS: Record<string, readonly StaffRole[]> = {
  'user:': all,
  'user:index': all,
  'user:todo': all,
  'user:area': all,
  'user:resetpassword': all,
  'user:count': money,
  'user:chart': money,
  'user:invoice': money,
  'user:invoice_add': money,
  'user:info': ownerOnly,
  'user:enter_one': ownerOnly,
  'user:logistics': products,
  'user:logistics_detail': products,
  'user:logistics_template': products,
  'user:logistics_delete': products,
  'user:quiet_hours': all,
  'user:quiet_hours_save': ownerOnly,
  'user:opening_hours': all,
  'user:opening_hours_save': ownerOnly,
  'user:pause': orders,
  'user:reopen': orders,
  'message:': all,
  'unipush:': all,
  'upload:': ['clerk'],
  'wallet:': money,
  'wallet:balance': money,
  'wallet:index': money,
  'wallet:cash': money,
  'wallet:cash_list': money,
  'wallet:cash_export': money,
  'wallet:bank_add': ownerOnly,
  'wallet:bank_edit': ownerOnly,
  'wallet:bank_delete': ownerOnly,
  'product:': productsRead,
  'product:product_category': productsRead,
  'product:product_detail': productsRead,
  'product:product_linkage': productsRead,
  'product:stock_alert': productsRead,
  'product:product_add': products,
  'product:add': products,
  'product:rack': products,
  'product:delete': products,
  'product:stock': products,
  'product:stock_alert_save': products,
  'order:': orders,
  'order:order_detail': orders,
  'order:logistics_company': orders,
  'order:logistics': orders,
  'order:refund_logistics': orders,
  'order:confirmpres': prescriptions,
  'order:unconfirmpres': prescriptions,
  'order:delivergoods': shipping,
  'order:undelivergoods': shipping,
  'order:delivergoods_batch': shipping,
  'order:order_export': ['clerk', 'finance'],
  'order:refund': shipping,
  'order:trace_check': shipping,
  'order:trace_setting': orders,
  'order:trace_setting_save': ownerOnly,
  'staff:staff_list': ownerOnly,
  'staff:staff_add': ownerOnly,
  'staff:staff_update': ownerOnly,
  'audit:audit_list': ownerOnly,
  'audit:audit_export': ownerOnly,
};

export function mayRun(role: Role, endpoint: string, action: string | null): boolean {
  return role === 'owner' || (ACTION_RIGHTS[`${endpoint}:${action ?? ''}`]?.includes(role) ?? false);
}
