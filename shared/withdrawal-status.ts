/** Where a withdrawal stands (`status` of a withdrawal record). */
export const WithdrawalStatus = { review: 0, paid: 1, refused: 2 } as const;
export type WithdrawalStatus = (typeof WithdrawalStatus)[keyof typeof WithdrawalStatus];
