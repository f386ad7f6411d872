import { z } from 'zod';

// Form fields arrive as texts; numbers are parsed strictly so "0x10", " 3", "1e2" are refused.
export const text = (label: string) =>
  z.string({ error: (issue) => (issue.input === undefined ? `请填写${label}` : `${label}格式不正确`) });

/** A whole-number id such as `shopid`, `itemid`. */
export const id = (label: string) =>
  text(label)
    .regex(/^\d{1,15}$/, `${label}格式不正确`)
    .transform(Number);

/** A non-negative whole number. */
export const count = (label: string, max = 1_000_000_000) =>
  text(label)
    .regex(/^\d{1,12}$/, `${label}格式不正确`)
    .transform(Number)
    .refine((n) => n <= max, `${label}超出范围`);

/** A password as typed: any characters, since a stored one may hold them; only its length is bounded. */
export const secret = (label: string, max = 64) => text(label).max(max, `${label}不能超过${max}个字符`);

/** A money amount in yuan with at most two decimals, returned in cents. */
export const amountCents = (label: string) =>
  text(label)
    .regex(/^\d{1,12}(\.\d{1,2})?$/, `${label}格式不正确`)
    .transform((v) => {
      const [yuan, fraction = ''] = v.split('.');
      return Number(yuan) * 100 + Number(fraction.padEnd(2, '0'));
    });

// Control characters (NUL and the like) have no place in a text a person typed; tabs do.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;
// eslint-disable-next-line no-control-regex -- as above
const CONTROL_OR_LINE_BREAK = /[\u0000-\u0008\u000A-\u001F\u007F-\u009F\u2028\u2029]/;

/** True for one line of text without control characters. */
export const singleLine = (v: string) => !CONTROL_OR_LINE_BREAK.test(v);

/**
 * Bounded free text; `trim` drops surrounding blanks before the length checks. Control characters are
 * refused; line breaks only pass in a `multiline` field (a text area).
 */
export const words = (label: string, { min = 0, max = 200, trim = true, multiline = false } = {}) => {
  const base = trim ? text(label).trim() : text(label);
  const forbidden = multiline ? CONTROL : CONTROL_OR_LINE_BREAK;
  return base
    .refine((v) => v.length >= min, min > 0 ? `请填写${label}` : `${label}过短`)
    .refine((v) => v.length <= max, `${label}不能超过${max}个字符`)
    .refine((v) => !forbidden.test(v), `${label}含有不允许的字符`);
};

/** One of the given codes, as text. */
export const oneOf = <T extends string>(label: string, values: readonly [T, ...T[]]) =>
  z.enum(values, { error: `${label}不正确` });

/** Paging fields shared by every list: `current` from 1, `size` 1 to 100. */
export const paging = {
  current: count('页码')
    .refine((n) => n >= 1, '页码不正确')
    .prefault('1'),
  size: count('每页条数')
    .refine((n) => n >= 1 && n <= 100, '每页条数不正确')
    .prefault('10'),
};

/** A field the app sends that no action reads; taken as it comes and left alone. */
export const unread = z.unknown().optional();

/** A field holding JSON text, read as JSON and then checked by `schema`. */
export const jsonText = <T extends z.ZodTypeAny>(label: string, schema: T) =>
  text(label)
    .transform((v, ctx) => {
      try {
        return JSON.parse(v) as unknown;
      } catch {
        ctx.addIssue({ code: 'custom', message: `${label}格式不正确` });
        return z.NEVER;
      }
    })
    .pipe(schema);

/** A `YYYY-MM-DD` day as typed. */
export const dayText = (label: string) => text(label).regex(/^\d{4}-\d{2}-\d{2}$/, `${label}格式不正确`);
