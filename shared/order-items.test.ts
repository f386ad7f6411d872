import { describe, expect, it } from 'vitest';
import { encodeItems, type OrderItem } from './order-items.ts';

const item = (pic: string, name: string, rmb = '1.00', num = '1'): OrderItem => ({ pic, name, rmb, num });

describe('order item fields', () => {
  it.each([
    ['no items', [], { pic: '', product_name: '', rmb: '', num: '' }],
    [
      'one item',
      [item('/p/1.png', '甲', '12.80', '2')],
      { pic: '/p/1.png', product_name: '甲', rmb: '12.80', num: '2' },
    ],
    [
      'commas inside values, which would shift the items after them',
      [item('/p/a,b.png', '维生素C片,100片'), item('/p/2.png', '乙', '3.50', '4')],
      { pic: '/p/a%2Cb.png,/p/2.png', product_name: '维生素C片，100片,乙', rmb: '1.00,3.50', num: '1,4' },
    ],
  ])('joins %s one value per item in the same place', (_case, items, fields) => {
    expect(encodeItems(items)).toEqual(fields);
  });
});
