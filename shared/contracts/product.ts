import { z } from 'zod';
import type { Contract } from './index.ts';
import { amountCents, count, id, oneOf, paging, unread, words } from './fields.ts';

const blank = z.literal('');
/** The `yunfei` code of a listing charged by the shop's shipping templates. */
export const TEMPLATES = 99;
const LEVEL_MAX = 1_000_000;
const level = (label: string) => count(label, LEVEL_MAX);

const list = z.object({
  wd: words('搜索内容', { max: 50 }).optional(),
  catid: blank.or(id('产品分类')).optional(),
  status: blank.or(oneOf('产品状态', ['0', '1'])).optional(),
  price: blank
    .or(
      z
        .string()
        .regex(/^\d{1,7}-\d{1,7}$/, '价格区间格式不正确')
        .transform((v) => v.split('-').map(Number) as [number, number])
        .refine(([lo, hi]) => lo <= hi, '价格区间格式不正确'),
    )
    .optional(),
  startendtime: z.string().max(50, '添加时间格式不正确').optional(),
  low_stock: oneOf('库存筛选', ['1']).optional(),
  expiring: oneOf('效期筛选', ['1']).optional(),
  ...paging,
});

export const productRequests = {
  '': list,
  rack: z.object({ priceid: id('产品'), status: oneOf('上架状态', ['0', '1']) }),
  delete: z.object({ priceid: id('产品') }),
  add: z.object({
    batch_number: words('商品批次号', { min: 1, max: 50 }),
    norms: words('商品规格', { min: 1, max: 100 }),
    rmb: amountCents('商品销售价').refine((c) => c > 0, '商品销售价须大于0'),
    dealerprice: amountCents('进货价').prefault('0'),
    min_num: count('起订量').refine((n) => n >= 1 && n <= 10, '起订量须在1到10之间'),
    stock: count('库存'),
    totime: blank.or(z.string().regex(/^\d{4}-\d{2}-\d{2}$/, '有效期格式不正确')).prefault(''),
    yunfei: count('运费', TEMPLATES).prefault('0'),
    batch_no: words('批次号', { max: 50 }).prefault(''),
    goods_no: words('货号', { max: 50 }).prefault(''),
  }),
  product_category: z.object({ catid: id('分类').prefault('0') }),
  product_detail: z.object({ batch_number: words('批准文号', { min: 1, max: 50 }) }),
  product_linkage: z.object({}),
  product_add: z.object({
    title: words('产品名称', { min: 1, max: 100 }),
    name: words('产品通用名', { min: 1, max: 100 }),
    batch_number: words('产品批次号', { min: 1, max: 50 }),
    brand: words('品牌', { min: 1, max: 50 }),
    factory: words('生产厂家', { min: 1, max: 100 }),
    drug_typeid: id('产品剂型').refine((n) => n > 0, '请选择产品剂型'),
    norms: words('规格名称', { max: 100 }).prefault(''),
    indication: words('适应症', { max: 500 }).prefault(''),
    use_dosage: words('用法用量', { max: 2000, multiline: true }).prefault(''),
    recipel_type: oneOf('商品类型', ['0', '1', '2', '3', '4', '5']).prefault('0'),
    catid: id('商品分类'),
    // The form has no control for these ids and no pictures; the dosage form goes by its id.
    brandid: unread,
    factoryid: unread,
    drug_type: unread,
    pics: unread,
  }),
  stock_alert: z.object({}),
  // The 近效期 window sits beside the level; a request without it keeps the window.
  stock_alert_save: z.object({ stock_alert: level('库存预警值'), expiry_days: count('近效期天数', 3650).optional() }),
  stock: z.object({
    priceid: id('产品'),
    stock: count('库存'),
    stock_alert: z.union([z.literal(''), level('库存预警值')]).prefault(''),
  }),
} satisfies Contract<'product'>;
