/** The operations of the credential store, the same on every platform. */
export interface CredentialStore {
  /** The stored text, or null when there is none or it can no longer be read. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** Keys of the remembered sign-in. */
export const CREDENTIAL_USER_NAME = 'userName';
export const CREDENTIAL_PASSWORD = 'password';
