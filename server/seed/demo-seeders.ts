import type { DemoSeeder } from './demo-seeder.ts';
import { seedDemoTemplates } from '../features/templates/templates.demo.ts';
import { seedDemoNotices } from '../features/notices/notices.demo.ts';
import { seedReturnShipments } from '../features/orders/return-shipments.demo.ts';
import { seedProducts } from '../features/products/products.demo.ts';
import { seedDemoWallet } from '../features/wallet/wallet.demo.ts';
import { seedDemoInvoice } from '../features/invoices/invoices.demo.ts';
import { seedDemoOrders } from '../features/orders/orders.demo.ts';
import { seedShopInfo } from '../features/shop-info/shop-info.demo.ts';

// One seeder a line; the orders seeder must come before the wallet's, which draws on what it credited.
export const demoSeeders: DemoSeeder[] = [
  seedProducts, // the orders name the shop's products: keep it first
  seedDemoOrders, // others read the demo orders: keep it before them
  seedDemoTemplates,
  seedDemoNotices,
  seedReturnShipments, // reads the demo orders: keep it after their seeder
  seedDemoWallet,
  seedDemoInvoice,
  seedShopInfo,
];
