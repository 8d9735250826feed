// Placeholder: the account manager replaces this file; the record and the read side are fixed.
/** One account as handed out by the account manager. */
export interface AccountRecord {
  id: string;
  name: string;
  /** The account's service address; requests go to it followed by "/api/". */
  url: string;
  token: string;
  company: string;
  fullname: string;
  email: string;
}

let active: AccountRecord | null = null;
let local = false;

export const AccountManager = {
  getActiveAccount(): AccountRecord | null {
    return active;
  },
  isLocalAccount(): boolean {
    return local;
  },
  /** For tests and start-up: puts an account in place without any sign-in. */
  _setActiveForTesting(account: AccountRecord | null, isLocal = false): void {
    active = account;
    local = isLocal;
  },
};
