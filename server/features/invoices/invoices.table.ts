import type { Generated, Insertable, Selectable } from 'kysely';
import type { InvoiceTexts } from '../../../shared/replies/shop.ts';

/** The shop's invoice data: one set per shop. */
export interface InvoicesTable extends InvoiceTexts {
  id: Generated<number>;
  shop_id: number;
  /** 1 ordinary invoice, 2 special invoice */
  type: number;
  created_at: number;
}

export type Invoice = Selectable<InvoicesTable>;
export type NewInvoice = Insertable<InvoicesTable>;

export interface InvoiceTables {
  invoices: InvoicesTable;
}
