import type { Migration } from 'kysely';
import * as core from './001_core.ts';
import * as ordersWallet from './002_orders_wallet.ts';
import * as account from './010_account.ts';
import * as home from './020_home.ts';
import * as ordersList from './030_orders_list.ts';
import * as ordersDetail from './031_orders_detail.ts';
import * as products from './040_products.ts';
import * as info from './050_info.ts';
import * as wallet from './060_wallet.ts';
import * as templates from './070_templates.ts';
import * as devices from './080_devices.ts';
import * as hardening from './090_hardening.ts';
import * as orderIndexes from './091_order_indexes.ts';
import * as uploadFiles from './092_upload_files.ts';
import * as shopTotals from './093_shop_totals.ts';
import * as merchantAlerts from './094_merchant_alerts.ts';
import * as itemPositions from './095_item_positions.ts';
import * as orderNumberPrefixes from './155_order_number_prefixes.ts';
import * as shopTodo from './156_shop_todo.ts';
import * as devicesPerShop from './157_devices_per_shop.ts';
import * as backupSchedule from './158_backup_schedule.ts';
import * as shopEvents from './130_shop_events.ts';
import * as shopHours from './131_shop_hours.ts';
import * as webhooks from './110_webhooks.ts';
import * as webhookPendingIndexes from './111_webhook_pending_indexes.ts';
import * as trackingWaybills from './140_tracking_waybills.ts';
import * as staffAudit from './120_staff_audit.ts';
import * as platform from './100_platform.ts';
import * as platformOrders from './101_platform_orders.ts';
import * as todoAtCommit from './102_todo_at_commit.ts';
import * as totalsAtCommit from './103_totals_at_commit.ts';

// Applied in the order of their names; append new files, never edit an applied one.
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_orders_wallet': ordersWallet,
  '010_account': account,
  '020_home': home,
  '030_orders_list': ordersList,
  '031_orders_detail': ordersDetail,
  '040_products': products,
  '050_info': info,
  '060_wallet': wallet,
  '070_templates': templates,
  '080_devices': devices,
  '090_hardening': hardening,
  '091_order_indexes': orderIndexes,
  '092_upload_files': uploadFiles,
  '093_shop_totals': shopTotals,
  '094_merchant_alerts': merchantAlerts,
  '095_item_positions': itemPositions,
  '155_order_number_prefixes': orderNumberPrefixes,
  '156_shop_todo': shopTodo,
  '157_devices_per_shop': devicesPerShop,
  '158_backup_schedule': backupSchedule,
  '130_shop_events': shopEvents,
  '131_shop_hours': shopHours,
  '110_webhooks': webhooks,
  '111_webhook_pending_indexes': webhookPendingIndexes,
  '140_tracking_waybills': trackingWaybills,
  '120_staff_audit': staffAudit,
  '100_platform': platform,
  '101_platform_orders': platformOrders,
  '102_todo_at_commit': todoAtCommit,
  '103_totals_at_commit': totalsAtCommit,
};
