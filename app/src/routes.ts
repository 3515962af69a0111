import {
  createNavigationContainerRef,
  StackActions,
  CommonActions,
  type NavigatorScreenParams,
  type PathConfigMap,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { Product } from './models/catalog_models';
import type { OrderDraft } from './views/order_create_screen/order_drafts';

export type RootStackParamList = {
  Splash: undefined;
  Maintenance: { message: string };
  Login: undefined;
  Main: { initialIndex: number };
  ProductDetail: { product: Product };
  Catalog: { initialCategory: string };
  // `reorder` fills the form in from an earlier order, in place of any draft of this product
  OrderCreate: { product: Product; color?: string; reorder?: OrderDraft };
  OrderDetails: { orderId: string };
  Notifications: undefined;
  PayoutAccounts: undefined;
  SupportTickets: undefined;
  FinancialTransactions: undefined;
  Favourites: undefined;
};

export type RouteName = keyof RootStackParamList;

// The shell's tabs, in bar order: the index is the shell's `initialIndex`.
export type ShellTabParamList = {
  HomeTab: undefined;
  CatalogTab: undefined;
  CartTab: undefined;
  OrdersTab: undefined;
  ProfileTab: undefined;
};

export const SHELL_TABS: readonly (keyof ShellTabParamList)[] = [
  'HomeTab',
  'CatalogTab',
  'CartTab',
  'OrdersTab',
  'ProfileTab',
];

// The shell's address carries its tab.
export type AddressParamList = Omit<RootStackParamList, 'Main'> & { Main: NavigatorScreenParams<ShellTabParamList> };

// The web address of each screen. The splash has none: every load starts there and then
// goes on to the screen its address named.
export const ADDRESSES: PathConfigMap<AddressParamList> = {
  Login: 'login',
  Maintenance: 'maintenance',
  Main: {
    path: '',
    screens: { HomeTab: 'home', CatalogTab: 'catalog', CartTab: 'cart', OrdersTab: 'orders', ProfileTab: 'account' },
  },
  Catalog: 'catalog/:initialCategory',
  ProductDetail: { path: 'product/:product', stringify: { product: (product: Product) => product.id } },
  OrderCreate: { path: 'order/:product', stringify: { product: (product: Product) => product.id } },
  OrderDetails: 'orders/:orderId',
  Notifications: 'notifications',
  PayoutAccounts: 'payout-accounts',
  SupportTickets: 'support',
  FinancialTransactions: 'earnings',
  Favourites: 'favourites',
};

// Screens whose params are records: their address names them, but a reload cannot rebuild
// them, so such an address opens the shell instead.
export const NEEDS_RECORDS: ReadonlySet<RouteName> = new Set<RouteName>(['ProductDetail', 'OrderCreate']);

// The screens open to a reseller who is not signed in; every other one needs a session.
export const SIGNED_OUT_ROUTES: ReadonlySet<RouteName> = new Set<RouteName>(['Splash', 'Login', 'Maintenance']);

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
