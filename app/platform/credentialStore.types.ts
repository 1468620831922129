/** The operations of the credential store, the same on every platform. */
export interface CredentialStore {
  /** The stored text, or null when there is none or it can no longer be read. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** Keys of the remembered sign-in: the account shown in the field and the device token. */
export const CREDENTIAL_USER_NAME = 'userName';
export const CREDENTIAL_DEVICE_TOKEN = 'deviceToken';
/** Where earlier versions of the app kept the password; emptied at start, never written. */
export const CREDENTIAL_PASSWORD = 'password';
