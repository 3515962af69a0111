import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

// Secrets go to the keychain / keystore. The web has no such store, so the token sits in
// localStorage there, where the profile is kept too.
const webStore = (): Storage | undefined => (typeof window !== 'undefined' ? window.localStorage : undefined);

export const Secrets = {
  async get(key: string): Promise<string | null> {
    if (Platform.OS === 'web') return webStore()?.getItem(key) ?? null;
    return SecureStore.getItemAsync(key);
  },
  async set(key: string, value: string): Promise<void> {
    if (Platform.OS === 'web') {
      webStore()?.setItem(key, value);
      return;
    }
    await SecureStore.setItemAsync(key, value);
  },
  async remove(key: string): Promise<void> {
    if (Platform.OS === 'web') {
      webStore()?.removeItem(key);
      return;
    }
    await SecureStore.deleteItemAsync(key);
  },
};
