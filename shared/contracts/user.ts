import { z } from 'zod';
import type { Contract } from './index.ts';
import { amountCents, count, id, jsonText, oneOf, secret, text, words } from './fields.ts';
import { newPassword } from './account.ts';
import { minutesOf, PAUSES } from '../shop-hours.ts';

export const PICTURE_FIELDS = ['pic', 'pic1', 'pic4', 'pic5', 'pic6', 'pic9', 'pic14', 'pic15', 'pic16'] as const;
export type PictureField = (typeof PICTURE_FIELDS)[number];

export const PICTURE_LABELS: Record<PictureField, string> = {
  pic: '店铺LOGO',
  pic1: '店铺图片',
  pic4: '店铺图片',
  pic5: '店铺图片',
  pic6: '店铺图片',
  pic9: '店铺图片',
  pic14: '店铺照片',
  pic15: '店铺照片',
  pic16: '店铺照片',
};

const flag = (label: string) => oneOf(label, ['0', '1']).transform(Number);
const picture = (field: PictureField) => words(PICTURE_LABELS[field], { max: 500 }).optional();

// Fields left out keep their saved value; the app sends them all.
const shopInfo = z.object({
  title: words('账户名称', { min: 1, max: 30 }),
  tel: words('店铺电话', { max: 30 }).optional(),
  status: flag('是否营业').optional(),
  city_nosales: flag('区域禁售').optional(),
  address: words('店铺地址', { min: 1, max: 60, multiline: true }),
  areaid: id('所在区域'),
  ...(Object.fromEntries(PICTURE_FIELDS.map((f) => [f, picture(f)])) as Record<
    PictureField,
    ReturnType<typeof picture>
  >),
});

const calendarDay = (label: string) =>
  z
    .string({ error: `${label}格式不正确` })
    .regex(/^\d{4}-\d{2}-\d{2}$/, `${label}格式不正确`)
    .refine((day) => new Date(`${day}T00:00:00Z`).toISOString().startsWith(day), `${label}格式不正确`);

const required = (label: string, max: number) => words(label, { min: 1, max });
const optional = (label: string, max: number) => words(label, { max }).prefault('');

const invoice = z.object({
  title: required('发票抬头', 100),
  type: z
    .string({ error: (issue) => (issue.input === undefined ? '请选择发票类型' : undefined) })
    .refine((v) => v === '1' || v === '2', {
      error: (issue) => (issue.input === '' ? '请选择发票类型' : '发票类型不正确'),
    })
    .transform(Number),
  duty_paragraph: required('税号', 30),
  bankname: required('开户行', 50),
  paymentno: required('银行账号', 40),
  company_tel: optional('注册固定电话', 30),
  company_place: optional('公司注册地址', 200),
  link_name: optional('收件人姓名', 30),
  link_mobile: optional('收件人电话', 20),
  link_address: optional('收件人地址', 200),
});

const MAX_PIECES = 100_000;
const place = (label: string) => words(label, { max: 30 }).prefault('');

const time = (label: string) => text(label).refine((v) => minutesOf(v) !== null, `${label}格式不正确`);

const dayShape = z.union([z.null(), z.object({ open: z.string(), close: z.string() })]);
const week = jsonText(
  '营业时间',
  z.union([
    z.null(),
    z
      .array(dayShape, { error: '营业时间格式不正确' })
      .length(7, '营业时间须含一周七天')
      .refine(
        (days) => days.every((day) => day === null || (minutesOf(day.open) !== null && minutesOf(day.close) !== null)),
        '营业时间格式不正确',
      ),
  ]),
);

export const userRequests = {
  '': z.object({}),
  index: z.object({}),
  count: z.object({}),
  todo: z.object({}),
  chart: z.object({
    days: oneOf('统计天数', ['7', '30']).optional(),
    start: calendarDay('开始日期').optional(),
    end: calendarDay('结束日期').optional(),
  }),
  info: shopInfo,
  enter_one: z.object({
    company_name: words('公司名称', { min: 1, max: 100 }),
    license_number: words('营业执照号', { min: 1, max: 50 }),
    legal: words('法人姓名', { min: 1, max: 50 }),
  }),
  area: z.object({ areaid: id('区域').optional() }),
  invoice: z.object({}),
  invoice_add: invoice,
  logistics: z.object({}),
  logistics_detail: z.object({ tempid: id('模板编号') }),
  logistics_template: z.object({
    title: words('模板名称', { min: 1, max: 30 }),
    province: place('发货省份'),
    city: place('发货城市'),
    county: place('发货区县'),
    default_num: count('首件', MAX_PIECES),
    default_price: amountCents('首件运费'),
    add_num: count('续件', MAX_PIECES),
    add_price: amountCents('续件运费'),
  }),
  logistics_delete: z.object({ temp_id: id('模板编号') }),
  resetpassword: z.object({ oldpwd: secret('原密码'), password: newPassword }),
  quiet_hours: z.object({}),
  quiet_hours_save: z.object({ on: oneOf('免打扰', ['0', '1']), start: time('开始时间'), end: time('结束时间') }),
  opening_hours: z.object({}),
  opening_hours_save: z.object({ week }),
  pause: z.object({ duration: oneOf('暂停时长', PAUSES) }),
  reopen: z.object({}),
} satisfies Contract<'user'>;
