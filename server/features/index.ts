import type { ActionDef } from '../contract/registry.ts';
import { versionActions } from './system/version.actions.ts';
import { templateActions } from './templates/templates.actions.ts';
import { homeActions } from './home/home.actions.ts';
import { noticeActions } from './notices/notices.actions.ts';
import { walletSummaryActions } from './wallet/summary.actions.ts';
import { unipushActions } from './devices/unipush.actions.ts';
import { loginActions } from './account/login.actions.ts';
import { orderHandlingActions } from './orders/order-handling.actions.ts';
import { listingActions } from './products/listings.actions.ts';
import { libraryActions } from './products/library.actions.ts';
import { walletActions } from './wallet/wallet.actions.ts';
import { invoiceActions } from './invoices/invoices.actions.ts';
import { smsActions } from './account/sms.actions.ts';
import { registerActions } from './account/register.actions.ts';
import { passwordActions } from './account/password.actions.ts';
import { shopInfoActions } from './shop-info/shop-info.actions.ts';
import { areaActions } from './areas/areas.actions.ts';
import { uploadActions } from './uploads/uploads.actions.ts';
import { orderListActions } from './orders/order-list.actions.ts';
import { stockActions } from './products/stock.actions.ts';
import { todoActions } from './todo/todo.actions.ts';
import { salesChartActions } from './home/sales-chart.actions.ts';
import { shopHoursActions } from './shop-hours/shop-hours.actions.ts';
import { orderExportActions } from './orders/order-export.actions.ts';
import { cashExportActions } from './wallet/cash-export.actions.ts';
import { staffActions } from './staff/staff.actions.ts';
import { auditActions } from './audit/audit.actions.ts';
import { dutyActions } from './orders/duties.actions.ts';

// Each feature registers its own actions; an endpoint is only an address. One feature a line.
export const featureActions: ActionDef[] = [
  ...versionActions,
  ...templateActions,
  ...homeActions,
  ...noticeActions,
  ...walletSummaryActions,
  ...unipushActions,
  ...loginActions,
  ...orderHandlingActions,
  ...listingActions,
  ...libraryActions,
  ...walletActions,
  ...invoiceActions,
  ...smsActions,
  ...registerActions,
  ...passwordActions,
  ...shopInfoActions,
  ...areaActions,
  ...uploadActions,
  ...orderListActions,
  ...stockActions,
  ...todoActions,
  ...salesChartActions,
  ...shopHoursActions,
  ...orderExportActions,
  ...cashExportActions,
  ...staffActions,
  ...auditActions,
  ...dutyActions,
];
