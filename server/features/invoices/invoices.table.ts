import type { Generated, Insertable, Selectable } from 'kysely';

/** The shop's invoice data: one set per shop. */
export interface InvoicesTable {
  id: Generated<number>;
  shop_id: number;
  title: string;
  /** 1 ordinary invoice, 2 special invoice */
  type: number;
  duty_paragraph: string;
  bankname: string;
  paymentno: string;
  company_tel: string;
  company_place: string;
  link_name: string;
  link_mobile: string;
  link_address: string;
  created_at: number;
}

export type Invoice = Selectable<InvoicesTable>;
export type NewInvoice = Insertable<InvoicesTable>;

export interface InvoiceTables {
  invoices: InvoicesTable;
}
