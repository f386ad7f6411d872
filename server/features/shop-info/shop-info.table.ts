import type { Generated } from 'kysely';

// The shop information columns live on the shared shops row; they are declared here, beside their feature.
declare module '../shop/shop.table.ts' {
  interface ShopsTable {
    pic1: Generated<string>;
    pic4: Generated<string>;
    pic5: Generated<string>;
    pic6: Generated<string>;
    pic9: Generated<string>;
    pic14: Generated<string>;
    pic15: Generated<string>;
    pic16: Generated<string>;
    tel: Generated<string>;
    address: Generated<string>;
    areaid: Generated<number>;
    city_nosales: Generated<number>;
  }
}
