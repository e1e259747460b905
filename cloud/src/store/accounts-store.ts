export interface AccountRecord {
  id: string;
  /** International form, "+" and digits. */
  phoneNumber: string;
  createdAt: number;
}

export interface AccountStore {
  create(account: AccountRecord): Promise<void>;
  get(id: string): Promise<AccountRecord | null>;
  findByPhone(phoneNumber: string): Promise<AccountRecord | null>;
  /**
   * The account of the number, creating `candidate` when there is none. Atomic, so two first
   * sign-ins of one number at once end with one account.
   */
  findOrCreateByPhone(candidate: AccountRecord): Promise<{ account: AccountRecord; created: boolean }>;
}
