import type { PrescriptionReviewView } from '../../shared/replies/duties.ts';

/** Who reviewed: "审核药师：张药师（ZY31000001）", or the gap a shop without a licence number leaves. */
export function reviewerLine(review: Pick<PrescriptionReviewView, 'name' | 'licence'>): string {
  return review.licence ? `审核药师：${review.name}（${review.licence}）` : '未登记审核药师';
}
