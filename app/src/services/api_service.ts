/*
 * Gathers the operations of the service modules into one ApiService object, so callers need a
 * single import. It keeps no state of its own: session values are read from sessionStore, and the
 * rest are the modules' own functions, listed by name or spread in from the endpoint groups. A key
 * in a later group replaces the same key from an earlier one.
 */
import type { DelegateModel } from '../models/delegate_model';
import { _handleNetworkException, formatImageUrl } from './api_core';
import { fetchAppConfig } from './api_config';
import { initFirebaseMessaging, registerFcmToken } from './api_push';
import { clearSession, loadSavedSession, refreshProfile, saveSession, updateProfile } from './api_session';
import { sessionStore, type AppConfig } from './session_store';
import { authEndpoints } from './api_auth';
import { catalogEndpoints } from './api_catalog';
import { orderEndpoints } from './api_orders';
import { payoutEndpoints } from './api_payouts';
import { messageEndpoints } from './api_messages';
import { customerEndpoints } from './api_customers';
import { orderStoryEndpoints } from './api_order_story';
import { favouriteEndpoints } from './api_favourites';
import { accountEndpoints } from './api_account';

// The one gateway to the backend. Every operation turns failures into values.
export const ApiService = {
  // These are getters because a plain property would be read once, when the object is built, and
  // would keep showing that moment's session.
  get appConfig(): Readonly<AppConfig> {
    return sessionStore.getSnapshot().appConfig;
  },
  get currentDelegate(): Readonly<DelegateModel> {
    return sessionStore.getSnapshot().currentDelegate;
  },
  get isLoggedIn(): boolean {
    return sessionStore.getSnapshot().isLoggedIn;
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
  ...customerEndpoints,
  ...orderStoryEndpoints,
  ...favouriteEndpoints,
  ...accountEndpoints,
};
