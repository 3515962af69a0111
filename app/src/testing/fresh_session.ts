import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { setAuthToken } from '../services/api_core';
import { sessionStore } from '../services/session_store';

// Nobody signed in: empty preferences, no stored or remembered token, the default reseller.
export async function freshSession(): Promise<void> {
  await AsyncStorage.clear();
  await SecureStore.deleteItemAsync('velmora_session_token');
  setAuthToken(null);
  sessionStore.signedOut();
}
