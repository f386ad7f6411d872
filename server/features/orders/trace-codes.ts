import type { ActionContext } from '../../contract/registry.ts';
import { ActionError, refuse } from '../../contract/envelope.ts';
import { TRACE_CODE_FORM_MSG, TRACE_CODE_USED_MSG } from '../../../shared/trace-codes.ts';
import { isUniqueViolation } from '../../db/dialect.ts';
import { itemsToTrace, shipTraceCodesOn, usedTraceCodes } from './duties.repository.ts';

const TRACE_CODES_MISSING_MSG = '请为每盒药品扫描追溯码';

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
