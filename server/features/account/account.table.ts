export interface ShopInvitationsTable {
  shop_id: number;
  /** the invitation code typed at registration */
  code: string;
}

export interface AccountTables {
  shop_invitations: ShopInvitationsTable;
}
