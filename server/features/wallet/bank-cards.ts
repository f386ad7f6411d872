import type { BankCard } from './wallet.repository.ts';

/** Every digit but the last four hidden: "6222020200112233" -> "************2233". */
export function maskCardNumber(number: string): string {
  const visible = number.slice(-4);
  return '*'.repeat(Math.max(0, number.length - visible.length)) + visible;
}

/** The card as the card pages read it; the full number only goes back to its own shop's form. */
export function cardToWire(card: BankCard) {
  return {
    id: card.id,
    username: card.username,
    bank_num: card.bank_num,
    bank_name: card.bank_name,
    card_id: maskCardNumber(card.bank_num),
  };
}

/** The payout card as the withdrawal page names it. */
export function accountInfo(card: Pick<BankCard, 'bank_name' | 'bank_num'>) {
  return { card_name: card.bank_name, card_id: maskCardNumber(card.bank_num) };
}
