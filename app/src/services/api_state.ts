import { DelegateModel } from '../models/delegate_model';

export type AppConfig = Record<string, unknown>;

// The process-wide values of the backend client, one copy for the whole app.
export const apiState: {
  appConfig: AppConfig;
  currentDelegate: DelegateModel;
  isLoggedIn: boolean;
} = {
  appConfig: {},
  currentDelegate: DelegateModel.initial(),
  isLoggedIn: false,
};
