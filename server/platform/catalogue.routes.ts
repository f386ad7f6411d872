import { z } from 'zod';
import { platformRoute } from './route.ts';
import { cursorAfter, pageFrom, pageOf, pageQuery } from './paging.ts';
import { businessState, cents, id, shopParams } from './schemas.ts';
import { problem } from './errors.ts';
import { businessStateOf, findStanding } from '../features/shop/shop-standing.ts';
import { cataloguePage, needsPrescription, type CatalogueRow } from '../features/products/catalogue.repository.ts';

export const listingSchema = z.object({
  id,
  name: z.string().meta({ description: 'title and pack size, as an order item names it' }),
  title: z.string(),
  norms: z.string().meta({ description: 'pack size' }),
  brand: z.string(),
  factory: z.string(),
  approval_number: z.string(),
  picture: z.string().meta({ description: 'address of the picture, below the server' }),
  price_cents: cents,
  stock: z.number().int(),
  min_count: z.number().int().meta({ description: 'fewest pieces one order takes' }),
  prescription_required: z.boolean(),
});

export const listingOf = (row: CatalogueRow): z.infer<typeof listingSchema> => ({
  id: row.id,
  name: `${row.title} ${row.norms}`,
  title: row.title,
  norms: row.norms,
  brand: row.brand,
  factory: row.factory,
  approval_number: row.batch_number,
  picture: row.pic,
  price_cents: row.rmb_cents,
  stock: row.stock,
  min_count: Math.max(1, row.min_num),
  prescription_required: needsPrescription(row),
});

const EXAMPLE_LISTING = {
  id: 12,
  name: '布洛芬缓释胶囊 0.3g*20粒',
  title: '布洛芬缓释胶囊',
  norms: '0.3g*20粒',
  brand: '康泰',
  factory: '康泰制药有限公司',
  approval_number: 'H20013062',
  picture: '/uploads/0f3c9a6be1d24a8c9e7b5f1a2d3c4b5a.jpg',
  price_cents: 2500,
  stock: 48,
  min_count: 1,
  prescription_required: false,
};

export const catalogueRoutes = [
  platformRoute({
    method: 'GET',
    path: '/shops/{shopId}/catalogue',
    scope: 'buyer',
    tag: 'Buyer',
    summary: "A shop's catalogue: its listings on sale and whether it takes orders",
    description: 'A suspended or not yet verified shop lists nothing; a closed one lists its goods but takes no order.',
    params: shopParams,
    query: pageQuery,
    reply: pageOf(listingSchema).extend({
      shop: z.object({ id, title: z.string(), business_state: businessState }),
    }),
    refusals: { 400: 'The cursor is not one this API sent', 404: 'No such shop' },
    example: {
      params: { shopId: 1 },
      query: { limit: 20 },
      reply: {
        shop: { id: 1, title: '康泰大药房', business_state: 'open' },
        items: [EXAMPLE_LISTING],
        next_cursor: 'MTI',
      },
    },
    handler: async ({ params, query }, { db, now, settings }) => {
      const standing = await findStanding(db, params.shopId);
      if (!standing) throw problem.notFound('No such shop');
      const state = businessStateOf(standing, { now, tz: settings.SHOP_TZ });
      const listed = state === 'open' || state === 'closed';
      const rows = listed ? await cataloguePage(db, params.shopId, cursorAfter(query.cursor), query.limit + 1) : [];
      return {
        shop: { id: standing.id, title: standing.title, business_state: state },
        ...pageFrom(rows, query.limit, listingOf),
      };
    },
  }),
];
