import type { SessionTables } from '../auth/sessions.table.ts';
import type { AreaTables } from '../features/areas/areas.table.ts';
import type { DeviceTables } from '../features/devices/devices.table.ts';
import type { LibraryTables } from '../features/library/library.table.ts';
import type { NoticeTables } from '../features/notices/notices.table.ts';
import type { OrderTables } from '../features/orders/orders.table.ts';
import type { ReturnShipmentTables } from '../features/orders/return-shipments.table.ts';
import type { ProductTables } from '../features/products/products.table.ts';
import type { ShopTables } from '../features/shop/shop.table.ts';
import type { TemplateTables } from '../features/templates/templates.table.ts';
import type { WalletTables } from '../features/wallet/wallet.table.ts';
import type { AuthTables } from '../auth/auth.table.ts';
import type { AccountTables } from '../features/account/account.table.ts';
import type { InvoiceTables } from '../features/invoices/invoices.table.ts';
import type { UploadTables } from '../features/uploads/uploads.table.ts';
// Adds the shop information columns to the shops row.
import type {} from '../features/shop-info/shop-info.table.ts';
import type { BuyerRefundTables } from '../features/orders/buyer-refunds.table.ts';
import type { TotalsTables } from '../features/totals/totals.table.ts';
import type { TodoTables } from '../features/todo/todo.table.ts';
import type { BackupTables } from '../backup/backup.table.ts';
import type { ShopEventTables } from '../features/live/shop-events.table.ts';
// Adds quiet hours, opening hours and the pause to the shops row.
import type {} from '../features/shop-hours/shop-hours.table.ts';
import type { WebhookTables } from '../features/webhooks/webhooks.table.ts';
import type { TrackingTables } from '../features/tracking/tracking.table.ts';
import type { StaffTables } from '../features/staff/staff.table.ts';
import type { AuditTables } from '../features/audit/audit.table.ts';
import type { DutyTables } from '../features/orders/duties.table.ts';
import type { ApiClientTables } from '../features/api-clients/api-clients.table.ts';
import type { IdempotencyTables } from '../platform/idempotency.table.ts';
// Adds the operator's columns to the shops and withdrawals rows.
import type {} from '../features/shop/shop-standing.table.ts';

// One feature a line, each ending with a comma, so features landing side by side merge cleanly.
export interface Database
  extends
    SessionTables,
    AreaTables,
    DeviceTables,
    LibraryTables,
    NoticeTables,
    OrderTables,
    TemplateTables,
    WalletTables,
    AuthTables,
    AccountTables,
    ReturnShipmentTables,
    ProductTables,
    InvoiceTables,
    UploadTables,
    BuyerRefundTables,
    TotalsTables,
    TodoTables,
    BackupTables,
    ShopEventTables,
    WebhookTables,
    TrackingTables,
    StaffTables,
    AuditTables,
    DutyTables,
    ApiClientTables,
    IdempotencyTables,
    ShopTables {}
