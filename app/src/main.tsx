/*
 * Starts the app and holds its root component. Start-up sets the right-to-left direction, wires up
 * push messages, begins the permission request and the font loading, and only then registers the
 * root. The root shows a plain coloured view until both of those are settled, then mounts the
 * navigator, which opens on the splash. Two module-level promises carry that wait from start-up to
 * the component, so they must be set before the root is registered.
 */
import { useEffect, useState } from 'react';
import { I18nManager, Platform, StyleSheet, View } from 'react-native';
import { registerRootComponent } from 'expo';
import { FontDisplay, loadAsync } from 'expo-font';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Tajawal_400Regular, Tajawal_700Bold } from '@expo-google-fonts/tajawal';
import { errorText, log } from './platform/log';
import { pushClient } from './platform/push';
import { ApiService } from './services/api_service';
import { _firebaseMessagingBackgroundHandler } from './services/api_push';
import { AppTheme, FONT_FAMILY, FONT_FAMILY_BOLD, Palette } from './theme/app_theme';
import { navigationRef, type RootStackParamList } from './routes';
import { appLinking, keepSignedOutOut } from './linking';
import { SnackbarHost } from './widgets/snackbar_host';
import { RtlRoot, applyWebRightToLeft } from './widgets/rtl_root';
import { PAPER_SETTINGS } from './widgets/decorative_icon';
import { SplashScreen } from './views/splash_screen';
import { pushTapped } from './views/notifications_screen_taps';
import { SessionEndWatcher } from './views/session_end';
import { Preferences } from './platform/preferences';
import { PrefKeys } from './services/api_session';
import { lazyScreen } from './widgets/lazy_screen';

// Only the splash comes with the first download; every other screen's code is fetched when first
// opened, and the one the splash is about to show is fetched while it waits.
const MaintenanceRoute = lazyScreen(
  () => import('./views/maintenance_screen').then((m) => m.MaintenanceRoute),
  'Maintenance',
);
const LoginScreen = lazyScreen(() => import('./views/login_screen').then((m) => m.LoginScreen), 'Login');
/**
 * The second argument of each lazyScreen call is the name its route has in the Stack.Navigator
 * below; keep the two the same when renaming a route.
 */
const MainNavigationScreen = lazyScreen(
  () => import('./views/main_navigation_screen').then((m) => m.MainNavigationScreen),
  'Main',
);
const ProductDetailScreen = lazyScreen(
  () => import('./views/product_detail_screen/product_detail_screen').then((m) => m.ProductDetailScreen),
  'ProductDetail',
);
const CatalogRoute = lazyScreen(
  () => import('./views/products_catalog_screen/products_catalog_screen').then((m) => m.CatalogRoute),
  'Catalog',
);
const OrderCreateScreen = lazyScreen(
  () => import('./views/order_create_screen').then((m) => m.OrderCreateScreen),
  'OrderCreate',
);
const OrderDetailsScreen = lazyScreen(
  () => import('./views/order_details_screen/order_details_screen').then((m) => m.OrderDetailsScreen),
  'OrderDetails',
);
const NotificationsScreen = lazyScreen(
  () => import('./views/notifications_screen').then((m) => m.NotificationsScreen),
  'Notifications',
);
const PayoutAccountsScreen = lazyScreen(
  () => import('./views/payout_accounts_screen/payout_accounts_screen').then((m) => m.PayoutAccountsScreen),
  'PayoutAccounts',
);
const FinancialTransactionsScreen = lazyScreen(
  () =>
    import('./views/financial_transactions_screen/financial_transactions_screen').then(
      (m) => m.FinancialTransactionsScreen,
    ),
  'FinancialTransactions',
);
const SupportTicketsScreen = lazyScreen(
  () => import('./views/support_tickets_screen').then((m) => m.SupportTicketsScreen),
  'SupportTickets',
);
const FavouritesScreen = lazyScreen(
  () => import('./views/favourites_screen').then((m) => m.FavouritesScreen),
  'Favourites',
);

// A kept profile means the splash goes on to the shell; otherwise to the sign-in screen.
function preloadNextScreen(): void {
  // Only a head start: the splash makes its own decision about the next screen, so a failed read
  // or download is ignored here. A missing or empty phone loads the sign-in screen.
  void Preferences.getString(PrefKeys.phone)
    .then((phone) => (phone ? MainNavigationScreen.preload() : LoginScreen.preload()))
    .catch(() => undefined);
}

/**
 * Given both to the document at start-up and to the navigator's title formatter, which would
 * otherwise put route names in the browser's tab.
 */
export const APP_TITLE = 'فيلمورا العراق | Velmora';

/**
 * Created once, outside the component: a navigator made during render would be a new component
 * type each time and lose its state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

function prepareRightToLeft(): void {
  if (Platform.OS === 'web') {
    // react-native-web always reports LTR, so the document carries the direction itself.
    if (typeof document !== 'undefined') {
      // Runs before the root is registered, so the first render already finds the document set to
      // right-to-left.
      applyWebRightToLeft(document, 'ar-IQ');
      document.title = APP_TITLE;
    }
    return;
  }
  // React Native applies a changed direction from the next start of the app, not to the running
  // one.
  I18nManager.allowRTL(true);
  I18nManager.forceRTL(true);
}

/**
 * Both begin as resolved, so the root component also opens when it is rendered without the
 * start-up function having run.
 */
let messagingReady: Promise<void> = Promise.resolve();
let fontsReady: Promise<void> = Promise.resolve();

// The browser draws with the system's Arabic face until Tajawal arrives and then swaps, so the
// first screen does not wait on two font downloads. A phone has the files on board and waits.
const APP_FONTS = {
  [FONT_FAMILY]: { uri: Tajawal_400Regular, display: FontDisplay.SWAP },
  [FONT_FAMILY_BOLD]: { uri: Tajawal_700Bold, display: FontDisplay.SWAP },
};

/**
 * The catch belongs to the loading itself, not to the returned promise. In the browser nobody
 * waits for the load, and a failure would otherwise be an unhandled rejection; on a phone a
 * failure is logged and the app opens without the font instead of waiting forever.
 */
function loadFonts(): Promise<void> {
  const loading = loadAsync(APP_FONTS).catch((error: unknown) => log(`Font loading error: ${errorText(error)}`));
  return Platform.OS === 'web' ? Promise.resolve() : loading;
}

export function VelmoraApp() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // The promises are read when the effect runs, after the first render, so the values that count
    // are those present at mount; replacing them later changes nothing.
    void Promise.all([messagingReady, fontsReady]).then(() => setReady(true));
  }, []);
  // The navigation container is not mounted yet at this point, so navigationRef is not ready and
  // code that needs it has to check first.
  if (!ready) return <View style={styles.waiting} />;
  return (
    <SafeAreaProvider>
      <RtlRoot style={styles.rtl}>
        <PaperProvider theme={AppTheme.theme} settings={PAPER_SETTINGS}>
          <SnackbarHost>
            <SessionEndWatcher />
            <NavigationContainer
              ref={navigationRef}
              linking={appLinking}
              onStateChange={() => keepSignedOutOut(ApiService.isLoggedIn)}
              theme={AppTheme.navigation}
              direction="rtl"
              documentTitle={{ formatter: () => APP_TITLE }}
            >
              <Stack.Navigator
                initialRouteName="Splash"
                screenOptions={{
                  headerShown: false,
                  animation: 'fade',
                  contentStyle: { backgroundColor: Palette.page },
                }}
              >
                <Stack.Screen name="Splash" component={SplashScreen} />
                <Stack.Screen name="Maintenance" component={MaintenanceRoute} options={{ gestureEnabled: false }} />
                <Stack.Screen name="Login" component={LoginScreen} />
                <Stack.Screen name="Main" component={MainNavigationScreen} />
                <Stack.Screen name="ProductDetail" component={ProductDetailScreen} />
                <Stack.Screen name="Catalog" component={CatalogRoute} />
                <Stack.Screen name="OrderCreate" component={OrderCreateScreen} />
                <Stack.Screen name="OrderDetails" component={OrderDetailsScreen} />
                <Stack.Screen name="Notifications" component={NotificationsScreen} />
                <Stack.Screen name="PayoutAccounts" component={PayoutAccountsScreen} />
                <Stack.Screen name="FinancialTransactions" component={FinancialTransactionsScreen} />
                <Stack.Screen name="SupportTickets" component={SupportTicketsScreen} />
                <Stack.Screen name="Favourites" component={FavouritesScreen} />
              </Stack.Navigator>
            </NavigationContainer>
          </SnackbarHost>
        </PaperProvider>
      </RtlRoot>
    </SafeAreaProvider>
  );
}

/**
 * The order matters: direction first, then the push handlers, then the two promises the root waits
 * for, and the root itself after them. Nothing is awaited here, so on a phone the root is
 * registered within the same call, as the bundle loads.
 */
export function main(): void {
  prepareRightToLeft();
  try {
    const client = pushClient();
    // The try block catches only what is thrown at once; a promise that is not awaited needs its
    // own catch. The handlers below are set without waiting for it to finish.
    void client.initialize().catch((error: unknown) => log(`Firebase main init error: ${errorText(error)}`));
    client.setBackgroundHandler(_firebaseMessagingBackgroundHandler);
    // Both tap functions are optional on the client, and one that lacks them is simply skipped.
    client.onTap?.(pushTapped);
    const launched = client.launchTap?.();
    // A tap handed over at launch takes the same path as one that arrives while the app runs.
    if (launched) pushTapped(launched);
  } catch (error) {
    // A failure in push set-up is logged and start-up goes on, so the app still opens without it.
    log(`Firebase main init error: ${errorText(error)}`);
  }
  // The permission request comes before the first screen; the app waits for it.
  messagingReady = ApiService.initFirebaseMessaging();
  // Started before the root is registered so that the download or read runs alongside the
  // permission request; the root waits for the slower of the two.
  fontsReady = loadFonts();
  registerRootComponent(VelmoraApp);
  // after the first render: a browser's first storage read can take a while
  setTimeout(preloadNextScreen, 0);
}

/**
 * Defined last but read only when the root renders, by which time the whole module has been
 * evaluated.
 */
const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: Palette.brand },
  rtl: { flex: 1, direction: 'rtl' },
});
