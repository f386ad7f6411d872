import type { Envelope, FileReply } from './envelope.ts';
import type { BatchShipOutcome, Couriers, OrderRecord, TrackingReply, WholeOrder } from './replies/orders.ts';
import type {
  Category,
  DosageForm,
  LibraryMatch,
  PostageOption,
  ProductRecord,
  StockAlertLevel,
} from './replies/products.ts';
import type {
  Area,
  Created,
  HomeShop,
  InvoiceRecord,
  Notice,
  ShippingTemplate,
  ShopFigures,
  ShopInfo,
  TodoCounts,
  ChartDay,
  OpeningHours,
  QuietHours,
} from './replies/shop.ts';
import type { AccountInfo, Balance, BankCard, Withdrawal, WalletSummary } from './replies/wallet.ts';

import type { AuditExport, AuditRecord, StaffMember, TraceSetting } from './replies/duties.ts';
import type { Role } from './rights.ts';

type Postage = { postage: PostageOption[] };

/**
 * The reply of every action, by endpoint and `action` ('' for the endpoint's default operation).
 * A refusal carries the same envelope with `data` null.
 */
export interface ShopApi {
  user: {
    '': Envelope<ShopInfo>;
    index: Envelope<HomeShop>;
    count: Envelope<ShopFigures>;
    todo: Envelope<TodoCounts>;
    /** every shop day of the range, oldest first */
    chart: Envelope<ChartDay[]>;
    info: Envelope<null>;
    enter_one: Envelope<null>;
    area: Envelope<Area[]>;
    invoice: Envelope<InvoiceRecord[]>;
    invoice_add: Envelope<Created>;
    logistics: Envelope<ShippingTemplate[]>;
    logistics_detail: Envelope<ShippingTemplate>;
    logistics_template: Envelope<Created>;
    /** the templates that remain */
    logistics_delete: Envelope<ShippingTemplate[]>;
    resetpassword: Envelope<null>;
    quiet_hours: Envelope<QuietHours>;
    quiet_hours_save: Envelope<QuietHours>;
    opening_hours: Envelope<OpeningHours>;
    opening_hours_save: Envelope<OpeningHours>;
    /** "暂停营业" for 30m, 1h, today or until reopened */
    pause: Envelope<OpeningHours>;
    reopen: Envelope<OpeningHours>;
  };
  wallet: {
    '': Envelope<WalletSummary>;
    /** the payout card, when there is one */
    index: Envelope<BankCard[]>;
    /** `bank` only when a payout card is on file */
    balance: Envelope<Balance> & { bank?: { account_info: AccountInfo } };
    bank_add: Envelope<{ id: number }>;
    bank_edit: Envelope<{ id: number }>;
    bank_delete: Envelope<null>;
    cash: Envelope<Created>;
    cash_list: Envelope<Withdrawal[]> & { rmb: { avl_balance: string } };
    /** the withdrawals of a date range as CSV or .xlsx */
    cash_export: FileReply;
  };
  sms: { '': Envelope<null> };
  message: { '': Envelope<Notice[]> };
  product: {
    '': Envelope<ProductRecord[]>;
    product_category: Envelope<Category[]> & Postage;
    product_detail: Envelope<LibraryMatch[]> & Postage;
    product_linkage: Envelope<{ drug_type: DosageForm[] }>;
    /** the library product's id */
    product_add: Envelope<number>;
    /** the listing's id */
    add: Envelope<number>;
    rack: Envelope<null>;
    delete: Envelope<null>;
    /** the listing's stock and low-stock level as saved */
    stock: Envelope<ProductRecord>;
    stock_alert: Envelope<StockAlertLevel>;
    stock_alert_save: Envelope<StockAlertLevel>;
  };
  order: {
    '': Envelope<OrderRecord[]>;
    order_detail: Envelope<WholeOrder>;
    logistics_company: Envelope<Couriers>;
    logistics: Envelope<TrackingReply>;
    refund_logistics: Envelope<TrackingReply>;
    delivergoods: Envelope<null>;
    /** each order's outcome, in the order sent; the others ship when some cannot */
    delivergoods_batch: Envelope<BatchShipOutcome[]>;
    /** the orders of a date range and status as CSV or .xlsx */
    order_export: FileReply;
    unconfirmpres: Envelope<null>;
    undelivergoods: Envelope<null>;
    refund: Envelope<null>;
    confirmpres: Envelope<null>;
    trace_setting: Envelope<TraceSetting>;
    trace_setting_save: Envelope<TraceSetting>;
    trace_check: Envelope<null>;
  };
  reg: { '': Envelope<Created> };
  /** the shop's id; code 1 when the shop must enrol first */
  login: { '': Envelope<number> & { role?: Role }; logout: Envelope<null> };
  login_forget: { '': Envelope<null> };
  /** the stored picture's address */
  upload: { '': Envelope<string> };
  /** the Web Push public key, empty when push is off */
  unipush: { '': Envelope<null>; key: Envelope<string> };
  staff: {
    staff_list: Envelope<StaffMember[]>;
    staff_add: Envelope<{ staff_id: number }>;
    staff_update: Envelope<null>;
  };
  audit: { audit_list: Envelope<AuditRecord[]>; audit_export: Envelope<AuditExport> };
}

export type Endpoint = keyof ShopApi;
