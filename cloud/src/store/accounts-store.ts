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
}
