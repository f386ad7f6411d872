import { type Kysely, sql } from 'kysely';

// Orders and the wallet are read by several features (lists, figures, credits), so they share one schema.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_sn', 'text', (c) => c.notNull().unique())
    .addColumn('buyer_name', 'text', (c) => c.notNull())
    .addColumn('buyer_mobile', 'text', (c) => c.notNull())
    .addColumn('consignee_name', 'text', (c) => c.notNull())
    .addColumn('consignee_mobile', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bill', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('bill_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bill_idcard', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('invoice_file', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sub_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_sale', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pres_fee_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status_pres', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pres_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('total_cents', 'integer', (c) => c.notNull())
    .addColumn('freight_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('income_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('commission_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('delivery_company', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('delivery_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refund_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .addColumn('shipped_at', 'integer')
    .addColumn('received_at', 'integer')
    .addColumn('refunded_at', 'integer')
    .addCheckConstraint('sub_orders_status', sql`status BETWEEN 0 AND 5`)
    .execute();
  await db.schema.createIndex('sub_orders_shop').on('sub_orders').columns(['shop_id', 'created_at']).execute();

  await db.schema
    .createTable('sub_order_items')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('sub_order_id', 'integer', (c) => c.notNull().references('sub_orders.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('product_name', 'text', (c) => c.notNull())
    .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sub_order_items_sub').on('sub_order_items').column('sub_order_id').execute();

  await db.schema
    .createTable('wallets')
    .addColumn('shop_id', 'integer', (c) => c.primaryKey().references('shops.id'))
    .addColumn('balance_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cash_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addCheckConstraint('wallets_balance', sql`balance_cents >= 0`)
    .execute();

  // Every balance change is a ledger row written in the same transaction; the rows sum to the balance.
  await db.schema
    .createTable('wallet_ledger')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('sub_order_id', 'integer', (c) => c.references('sub_orders.id'))
    .addColumn('withdrawal_id', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addCheckConstraint('wallet_ledger_kind', sql`kind IN ('income', 'withdrawal', 'withdrawal_return')`)
    .execute();
  await db.schema.createIndex('wallet_ledger_shop').on('wallet_ledger').columns(['shop_id', 'created_at']).execute();

  await db.schema
    .createTable('bank_cards')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shop_id', 'integer', (c) => c.notNull().unique().references('shops.id'))
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('bank_num', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('card_name', 'text', (c) => c.notNull())
    .addColumn('card_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addCheckConstraint('withdrawals_amount', sql`amount_cents > 0`)
    .execute();
  await db.schema.createIndex('withdrawals_shop').on('withdrawals').columns(['shop_id', 'created_at']).execute();
}

export async function down(): Promise<void> {
  throw new Error('irreversible');
}
