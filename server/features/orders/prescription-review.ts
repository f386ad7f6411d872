import type { ActionContext } from '../../contract/registry.ts';
import { refuse } from '../../contract/envelope.ts';
import { NO_RIGHT_MSG } from '../../../shared/rights.ts';
import { PrescriptionReview } from '../../../shared/sub-order-status.ts';
import { shopHasLicence } from '../staff/staff.repository.ts';
import { insertReview, presUrlOf } from './duties.repository.ts';
import { changeState, type SubOrderState } from './state-change.ts';

/**
 * Confirms or refuses a prescription with who reviewed it on record. Once the shop has a licence
 * number on record, only an account with one may review; before that the owner reviews unnamed.
 */
export async function reviewPrescription(
  ctx: ActionContext,
  subOrderId: number,
  verdict: { confirmed: true } | { confirmed: false; reason: string },
  conflictMsg: (row: SubOrderState) => string,
): Promise<void> {
  if (ctx.account.licence === '' && (await shopHasLicence(ctx.db, ctx.shopId))) throw refuse.forbidden(NO_RIGHT_MSG);
  const reason = verdict.confirmed ? '' : verdict.reason;
  const target = { shopId: ctx.shopId, subOrderId, now: ctx.now() };
  await changeState(
    ctx,
    {
      action: verdict.confirmed ? 'confirmPrescription' : 'refusePrescription',
      target,
      details: verdict.confirmed ? {} : { refuse_reason: reason },
      alongside: async (trx) =>
        insertReview(trx, {
          shop_id: ctx.shopId,
          sub_order_id: subOrderId,
          confirmed: verdict.confirmed ? 1 : 0,
          staff_id: ctx.account.staffId,
          reviewer_name: ctx.account.name,
          licence: ctx.account.licence,
          reason,
          pres_url: await presUrlOf(trx, subOrderId),
          reviewed_at: target.now,
        }),
    },
    conflictMsg,
    {
      status_pres: [
        PrescriptionReview.waiting,
        verdict.confirmed ? PrescriptionReview.confirmed : PrescriptionReview.refused,
      ],
      licence: ctx.account.licence,
      ...(verdict.confirmed ? {} : { reason }),
    },
  );
}
