/** The my-shop tab's wallet band. */
export interface WalletSummary {
  last_avl_balance: string;
  avl_balance: string;
  cashrmb: string;
  cash_status: number;
}

export interface Balance {
  avl_balance: string;
  cash_status: number;
}

/** The payout card as the withdrawal page shows it: bank and masked number. */
export interface AccountInfo {
  card_name: string;
  card_id: string;
}

export interface BankCard {
  id: number;
  username: string;
  bank_num: string;
  bank_name: string;
  /** the number masked */
  card_id: string;
}

export interface Withdrawal {
  id: number;
  money: string;
  status: number;
  status_name: string;
  card_name: string;
  card_id: string;
  inputtime: number;
}
