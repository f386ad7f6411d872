import type { Generated } from 'kysely';

export interface WalletsTable {
  shop_id: number;
  balance_cents: Generated<number>;
  /** 1 withdrawals allowed, 0 forbidden */
  cash_status: Generated<number>;
}

export type LedgerKind = 'income' | 'withdrawal' | 'withdrawal_return';

export interface WalletLedgerTable {
  id: Generated<number>;
  shop_id: number;
  kind: LedgerKind;
  amount_cents: number;
  sub_order_id: number | null;
  withdrawal_id: number | null;
  created_at: number;
}

export interface BankCardsTable {
  id: Generated<number>;
  shop_id: number;
  username: string;
  bank_num: string;
  bank_name: string;
  created_at: number;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  shop_id: number;
  amount_cents: number;
  /** 0 under review, 1 paid out, 2 refused */
  status: Generated<number>;
  card_name: string;
  card_id: string;
  created_at: number;
  updated_at: number;
  /** counts the withdrawal's changes; webhooks carry it */
  version: Generated<number>;
  /** the bank transfer's reference of a paid withdrawal */
  transfer_ref: Generated<string>;
  /** why a refused withdrawal was refused; the shop sees it */
  refuse_reason: Generated<string>;
}

export interface WalletTables {
  wallets: WalletsTable;
  wallet_ledger: WalletLedgerTable;
  bank_cards: BankCardsTable;
  withdrawals: WithdrawalsTable;
}
