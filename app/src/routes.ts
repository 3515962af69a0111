import { createNavigationContainerRef, StackActions, CommonActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { Product } from './models/catalog_models';

export type RootStackParamList = {
  Splash: undefined;
  Maintenance: { message: string };
  Login: undefined;
  Main: { initialIndex: number };
  ProductDetail: { product: Product };
  Catalog: { initialCategory: string };
  OrderCreate: { product: Product };
  Notifications: undefined;
  PayoutAccounts: undefined;
  SupportTickets: undefined;
  FinancialTransactions: undefined;
};

export type RouteName = keyof RootStackParamList;
export type ScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type Args<Name extends RouteName> = undefined extends RootStackParamList[Name]
  ? [name: Name, params?: RootStackParamList[Name]]
  : [name: Name, params: RootStackParamList[Name]];

// The new screen takes the current one's place, so back cannot return to it.
export function replaceWith<Name extends RouteName>(...[name, params]: Args<Name>): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.replace(name, params));
}

// Every screen is removed and the given one is the only one left.
export function resetTo<Name extends RouteName>(...[name, params]: Args<Name>): void {
  if (navigationRef.isReady()) {
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
  }
}
