import type { Generated, Insertable, Selectable } from 'kysely';

/** A shipping-fee template: the charge by number of pieces, with its ship-from place. */
export interface ShippingTemplatesTable {
  id: Generated<number>;
  shop_id: number;
  title: string;
  province: Generated<string>;
  city: Generated<string>;
  county: Generated<string>;
  /** pieces covered by the first charge */
  default_num: number;
  default_price_cents: number;
  /** further pieces per additional charge */
  add_num: number;
  add_price_cents: number;
  created_at: number;
}

export type ShippingTemplate = Selectable<ShippingTemplatesTable>;
export type NewShippingTemplate = Insertable<ShippingTemplatesTable>;

export interface TemplateTables {
  shipping_templates: ShippingTemplatesTable;
}
