/**
 * The persistent key-value store (the push registration identifier lives here). The same
 * library serves the phone and the browser (localStorage underneath), so there is one
 * module. Nothing secret goes here: remembered sign-in data uses `credentialStore`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

export const keyValueStore = {
  getItem(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },
  setItem(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  },
  removeItem(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  },
  async allKeys(): Promise<string[]> {
    return [...(await AsyncStorage.getAllKeys())];
  },
};

/** Key of the push registration identifier. */
export const REGISTRATION_ID_KEY = 'registrationid';
