import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { DelegateModel } from '../models/delegate_model';
import { setAuthToken } from '../services/api_core';
import { apiState } from '../services/api_state';

// Nobody signed in: empty preferences, no stored or remembered token, the default reseller.
export async function freshSession(): Promise<void> {
  await AsyncStorage.clear();
  await SecureStore.deleteItemAsync('velmora_session_token');
  setAuthToken(null);
  apiState.currentDelegate = DelegateModel.initial();
  apiState.isLoggedIn = false;
}
