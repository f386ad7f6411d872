import type { MenuItem } from './model';

/**
 * The price bands both lists filter by, in yuan: "low-high" as the server reads them. A fresh group
 * each call, since the model marks the chosen options on the items themselves.
 */
export function priceBandGroup(): MenuItem {
  return {
    name: '价格(单选)',
    submenu: [
      { name: '50以下', value: '0-50' },
      { name: '50-100', value: '50-100' },
      { name: '100-300', value: '100-300' },
      { name: '300以上', value: '300-10000' },
    ],
  };
}
