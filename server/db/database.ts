import type { SessionTables } from '../auth/sessions.table.ts';
import type { AreaTables } from '../features/areas/areas.table.ts';
import type { NoticeTables } from '../features/notices/notices.table.ts';
import type { LibraryTables } from '../features/library/library.table.ts';
import type { OrderTables } from '../features/orders/orders.table.ts';
import type { ShopTables } from '../features/shop/shop.table.ts';
import type { WalletTables } from '../features/wallet/wallet.table.ts';
import type { TemplateTables } from '../features/templates/templates.table.ts';

export interface Database
  extends ShopTables,
    SessionTables,
    AreaTables,
    LibraryTables,
    OrderTables,
    WalletTables,
    TemplateTables,
    NoticeTables {}
