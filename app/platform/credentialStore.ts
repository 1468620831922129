/**
 * The protected credential store on the phone: the Keychain (iOS) or Keystore-backed
 * encrypted storage (Android), through expo-secure-store. The browser variant is
 * credentialStore.web.ts.
 */
import * as SecureStore from 'expo-secure-store';

import type { CredentialStore } from './credentialStore.types';

export * from './credentialStore.types';

export const credentialStore: CredentialStore = {
  async getItem(key) {
    try {
      return await SecureStore.getItemAsync(key);
    } catch {
      return null;
    }
  },
  setItem(key, value) {
    return SecureStore.setItemAsync(key, value);
  },
  deleteItem(key) {
    return SecureStore.deleteItemAsync(key);
  },
};
