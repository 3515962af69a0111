import { useEffect, useState } from 'react';
import { I18nManager, Platform, StyleSheet, View } from 'react-native';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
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
import { MaintenanceRoute } from './views/maintenance_screen';
import { LoginScreen } from './views/login_screen';
import { MainNavigationScreen } from './views/main_navigation_screen';
import { ProductDetailScreen } from './views/product_detail_screen/product_detail_screen';
import { CatalogRoute } from './views/products_catalog_screen/products_catalog_screen';
import { OrderCreateScreen } from './views/order_create_screen';
import { OrderDetailsScreen } from './views/order_details_screen/order_details_screen';
import { NotificationsScreen } from './views/notifications_screen';
import { pushTapped } from './views/notifications_screen_taps';
import { SessionEndWatcher } from './views/session_end';
import { PayoutAccountsScreen } from './views/payout_accounts_screen/payout_accounts_screen';
import { FinancialTransactionsScreen } from './views/financial_transactions_screen/financial_transactions_screen';
import { SupportTicketsScreen } from './views/support_tickets_screen';
import { FavouritesScreen } from './views/favourites_screen';

export const APP_TITLE = 'فيلمورا العراق | Velmora';

const Stack = createNativeStackNavigator<RootStackParamList>();

function prepareRightToLeft(): void {
  if (Platform.OS === 'web') {
    // react-native-web always reports LTR, so the document carries the direction itself.
    if (typeof document !== 'undefined') {
      applyWebRightToLeft(document, 'ar-IQ');
      document.title = APP_TITLE;
    }
    return;
  }
  I18nManager.allowRTL(true);
  I18nManager.forceRTL(true);
}

let messagingReady: Promise<void> = Promise.resolve();

export function VelmoraApp() {
  const [fontsLoaded, fontError] = useFonts({ [FONT_FAMILY]: Tajawal_400Regular, [FONT_FAMILY_BOLD]: Tajawal_700Bold });
  const [messaging, setMessaging] = useState(false);
  useEffect(() => {
    void messagingReady.then(() => setMessaging(true));
  }, []);
  if ((!fontsLoaded && !fontError) || !messaging) return <View style={styles.waiting} />;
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
              {/* Screens other than the splash load their code when first opened, so the splash comes up sooner. */}
              <Stack.Navigator
                initialRouteName="Splash"
                screenOptions={{
                  headerShown: false,
                  animation: 'fade',
                  contentStyle: { backgroundColor: Palette.page },
                }}
              >
                <Stack.Screen name="Splash" component={SplashScreen} />
                <Stack.Screen
                  name="Maintenance"
                  getComponent={() => MaintenanceRoute}
                  options={{ gestureEnabled: false }}
                />
                <Stack.Screen name="Login" getComponent={() => LoginScreen} />
                <Stack.Screen name="Main" getComponent={() => MainNavigationScreen} />
                <Stack.Screen name="ProductDetail" getComponent={() => ProductDetailScreen} />
                <Stack.Screen name="Catalog" getComponent={() => CatalogRoute} />
                <Stack.Screen name="OrderCreate" getComponent={() => OrderCreateScreen} />
                <Stack.Screen name="OrderDetails" getComponent={() => OrderDetailsScreen} />
                <Stack.Screen name="Notifications" getComponent={() => NotificationsScreen} />
                <Stack.Screen name="PayoutAccounts" getComponent={() => PayoutAccountsScreen} />
                <Stack.Screen name="FinancialTransactions" getComponent={() => FinancialTransactionsScreen} />
                <Stack.Screen name="SupportTickets" getComponent={() => SupportTicketsScreen} />
                <Stack.Screen name="Favourites" getComponent={() => FavouritesScreen} />
              </Stack.Navigator>
            </NavigationContainer>
          </SnackbarHost>
        </PaperProvider>
      </RtlRoot>
    </SafeAreaProvider>
  );
}

export function main(): void {
  prepareRightToLeft();
  try {
    const client = pushClient();
    void client.initialize().catch((error: unknown) => log(`Firebase main init error: ${errorText(error)}`));
    client.setBackgroundHandler(_firebaseMessagingBackgroundHandler);
    client.onTap?.(pushTapped);
    const launched = client.launchTap?.();
    if (launched) pushTapped(launched);
  } catch (error) {
    log(`Firebase main init error: ${errorText(error)}`);
  }
  // The permission request comes before the first screen; the app waits for it.
  messagingReady = ApiService.initFirebaseMessaging();
  registerRootComponent(VelmoraApp);
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: Palette.brand },
  rtl: { flex: 1, direction: 'rtl' },
});
