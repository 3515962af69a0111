import { useSyncExternalStore } from 'react';
import { AppConfig } from '../models/app_config';
import { DelegateModel } from '../models/delegate_model';

export type { AppConfig };

// Who is signed in, with which token, and the last configuration: one value for the whole app,
// replaced whole by the actions below so that a screen holding an older one never sees it change.
export type SessionState = {
  readonly currentDelegate: Readonly<DelegateModel>;
  readonly isLoggedIn: boolean;
  readonly appConfig: Readonly<AppConfig>;
  readonly token: string | null;
};

type Listener = () => void;

const initialState = (): SessionState => ({
  currentDelegate: DelegateModel.initial(),
  isLoggedIn: false,
  appConfig: AppConfig.defaults(),
  token: null,
});

let state: SessionState = initialState();
const listeners = new Set<Listener>();

function replace(next: SessionState): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

export const sessionStore = {
  getSnapshot: (): SessionState => state,

  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  // A profile saved or restored: the reseller is signed in as this one.
  signedIn(delegate: DelegateModel): void {
    replace({ ...state, currentDelegate: delegate, isLoggedIn: true });
  },

  // The server sent the reseller again (a sign-in answer, a saved store name); signing in is not implied.
  profileUpdated(delegate: DelegateModel): void {
    replace({ ...state, currentDelegate: delegate });
  },

  // A saved session could not be restored: whoever is shown stays, but nobody is signed in.
  restoreFailed(): void {
    if (state.isLoggedIn) replace({ ...state, isLoggedIn: false });
  },

  // The default reseller again; the configuration outlives the session.
  signedOut(): void {
    replace({ ...state, currentDelegate: DelegateModel.initial(), isLoggedIn: false });
  },

  configFetched(config: AppConfig): void {
    replace({ ...state, appConfig: config });
  },

  // Marks the reseller a request was made for; one replaced since (a sign-out, a fresher profile) is left alone.
  blocked(delegate: Readonly<DelegateModel>, reason: string): void {
    if (delegate !== state.currentDelegate) return;
    if (delegate.status === 'blocked' && delegate.blockReason === reason) return;
    replace({ ...state, currentDelegate: { ...delegate, status: 'blocked', blockReason: reason } });
  },

  tokenReplaced(token: string | null): void {
    const next = token && token !== '' ? token : null;
    if (next !== state.token) replace({ ...state, token: next });
  },
};

export function currentDelegate(): Readonly<DelegateModel> {
  return state.currentDelegate;
}

// A screen redraws when the part of the session it picks changes, and only then. The pick must
// return a part of the state as it is (or a plain value), never a new object on each call.
export function useSession<T>(pick: (session: SessionState) => T): T {
  const read = () => pick(state);
  return useSyncExternalStore(sessionStore.subscribe, read, read);
}
