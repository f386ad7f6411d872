import { z } from 'zod';
import type { ActionContext } from '../../contract/registry.ts';
import { ActionError, refuse } from '../../contract/envelope.ts';
import { text } from '../../contract/fields.ts';
import { isUniqueViolation } from '../../db/dialect.ts';
import { itemsToTrace, shipTraceCodesOn, usedTraceCodes } from './duties.repository.ts';

export const TRACE_CODE_FORM_MSG = '追溯码格式不正确';
export const TRACE_CODE_USED_MSG = '该追溯码已使用，请核对';
const TRACE_CODES_MISSING_MSG = '请为每盒药品扫描追溯码';
const TRACE_CODE = /^\d{20}$/;

/** A box's code is 20 digits, however it was scanned or typed. */
export const traceCode = text('追溯码').regex(TRACE_CODE, TRACE_CODE_FORM_MSG);

/** `item:code` pairs, comma-separated, one per box, `item` the item's place in the order from 0; '' when none were scanned. */
export const traceCodesField = text('追溯码')
  .max(40_000, TRACE_CODE_FORM_MSG)
  .prefault('')
  .transform((v, ctx) => {
    if (v.trim() === '') return [];
    const pairs = v.split(',').map((pair) => /^(\d{1,15}):(\d+)$/.exec(pair.trim()));
    if (pairs.some((m) => m === null || !TRACE_CODE.test(m[2]))) {
      ctx.addIssue({ code: 'custom', message: TRACE_CODE_FORM_MSG });
      return z.NEVER;
    }
    return pairs.map((m) => ({ item: Number(m![1]), code: m![2] }));
  });

export type ScannedCodes = Array<{ item: number; code: string }>;
export type TraceCodes = Array<{ item_id: number; code: string }>;

/**
 * The codes a shipment carries: with the shop's setting on, exactly one per box of each item; never
 * one this shop already shipped, nor one twice.
 */
export async function checkTraceCodes(
  ctx: ActionContext,
  subOrderId: number,
  scanned: ScannedCodes,
): Promise<TraceCodes> {
  const required = await shipTraceCodesOn(ctx.db, ctx.shopId);
  if (!required && scanned.length === 0) return [];
  const items = await itemsToTrace(ctx.db, subOrderId);
  if (scanned.some((c) => c.item >= items.length)) throw refuse.invalid(TRACE_CODE_FORM_MSG);
  const codes = scanned.map((c) => ({ item_id: items[c.item].id, code: c.code }));
  if (required && items.some((item) => codes.filter((c) => c.item_id === item.id).length !== item.num)) {
    throw refuse.invalid(TRACE_CODES_MISSING_MSG);
  }
  const texts = codes.map((c) => c.code);
  if (new Set(texts).size !== texts.length) throw refuse.conflict(TRACE_CODE_USED_MSG);
  if ((await usedTraceCodes(ctx.db, ctx.shopId, texts)).length > 0) throw refuse.conflict(TRACE_CODE_USED_MSG);
  return codes;
}

/** The table's key is the last word: a code shipped meanwhile by another device is refused the same way. */
export async function keepingTraceCodesOnce(ship: () => Promise<void>): Promise<void> {
  try {
    await ship();
  } catch (error) {
    if (!(error instanceof ActionError) && isUniqueViolation(error)) throw refuse.conflict(TRACE_CODE_USED_MSG);
    throw error;
  }
}
