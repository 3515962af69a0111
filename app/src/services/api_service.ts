import type { DelegateModel } from '../models/delegate_model';
import { _handleNetworkException, formatImageUrl } from './api_core';
import { fetchAppConfig } from './api_config';
import { initFirebaseMessaging, registerFcmToken } from './api_push';
import { clearSession, loadSavedSession, refreshProfile, saveSession, updateProfile } from './api_session';
import { apiState, type AppConfig } from './api_state';
import { authEndpoints } from './api_auth';
import { catalogEndpoints } from './api_catalog';
import { orderEndpoints } from './api_orders';
import { payoutEndpoints } from './api_payouts';
import { messageEndpoints } from './api_messages';

// The one gateway to the backend. Every operation turns failures into values.
export const ApiService = {
  get appConfig(): AppConfig {
    return apiState.appConfig;
  },
  get currentDelegate(): DelegateModel {
    return apiState.currentDelegate;
  },
  set currentDelegate(delegate: DelegateModel) {
    apiState.currentDelegate = delegate;
  },
  get isLoggedIn(): boolean {
    return apiState.isLoggedIn;
  },
  _handleNetworkException,
  formatImageUrl,
  fetchAppConfig,
  saveSession,
  loadSavedSession,
  clearSession,
  refreshProfile,
  updateProfile,
  initFirebaseMessaging,
  registerFcmToken,
  ...authEndpoints,
  ...catalogEndpoints,
  ...orderEndpoints,
  ...payoutEndpoints,
  ...messageEndpoints,
};
