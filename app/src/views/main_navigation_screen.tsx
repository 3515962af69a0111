import { createRef, useRef, useState, type ComponentType, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import { BlurTargetView } from 'expo-blur';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { ApiService } from '../services/api_service';
import { flagSet } from '../services/api_config';
import { usePoll } from '../services/use_poll';
import type { AppConfig } from '../models/app_config';
import { useSession } from '../services/session_store';
import { resetTo, SHELL_TABS, type ScreenProps, type ShellTabParamList } from '../routes';
import { Palette } from '../theme/app_theme';
import { BlockedView } from './main_navigation_screen/blocked_view';
import { GlassTabBar } from './main_navigation_screen/glass_tab_bar';
import { refreshUnreadCount } from './main_navigation_screen/unread_count';
import { CreatedTab, TabCreation } from './main_navigation_screen/tab_creation';
import { HomeScreen } from './home_screen/home_screen';
import type { SearchRequest } from './products_catalog_screen/products_catalog_screen';
import { lazyScreen } from '../widgets/lazy_screen';

// The home tab comes with the shell; the other tabs' code comes in chunks of their own, all fetched
// once the other tabs begin to be created (see `TabCreation`).
const ProductsCatalogScreen = lazyScreen<{ searchRequest: SearchRequest | null }>(
  () => import('./products_catalog_screen/products_catalog_screen').then((m) => m.ProductsCatalogScreen),
  'CatalogTab',
);
const CartScreen = lazyScreen(() => import('./cart_screen').then((m) => m.CartScreen), 'CartTab');
const MyOrdersScreen = lazyScreen(() => import('./my_orders_screen').then((m) => m.MyOrdersScreen), 'OrdersTab');
const ProfileEarningsScreen = lazyScreen(
  () => import('./profile_earnings_screen').then((m) => m.ProfileEarningsScreen),
  'ProfileTab',
);

// A chunk that does not come is said by its tab when shown, with a retry.
export function preloadTabs(): Promise<unknown> {
  return Promise.allSettled([
    ProductsCatalogScreen.preload(),
    CartScreen.preload(),
    MyOrdersScreen.preload(),
    ProfileEarningsScreen.preload(),
  ]);
}

// A tab whose screen is drawn when its turn to be created comes.
function inTurn<P extends object>(name: keyof ShellTabParamList, Screen: ComponentType<P>) {
  function TabInTurn(props: P) {
    return (
      <CreatedTab name={name}>
        <Screen {...props} />
      </CreatedTab>
    );
  }
  return TabInTurn;
}
const CartTab = inTurn('CartTab', CartScreen);
const OrdersTab = inTurn('OrdersTab', MyOrdersScreen);
const ProfileTab = inTurn('ProfileTab', ProfileEarningsScreen);

export const LIVE_STATUS_PERIOD_MS = 4000;
const DEFAULT_MAINTENANCE_MESSAGE = 'التطبيق في وضع الصيانة الحالية 🛠️';

const Tab = createBottomTabNavigator<ShellTabParamList>();

function tabRoute(index: number): keyof ShellTabParamList {
  return SHELL_TABS[Math.min(Math.max(Math.trunc(index) || 0, 0), SHELL_TABS.length - 1)];
}

export function MainNavigationScreen({ route }: ScreenProps<'Main'>) {
  // The shell redraws for a block, not for each fresh copy of the profile.
  const blocked = useSession((session) => session.currentDelegate.status === 'blocked');
  const blockReason = useSession((session) => session.currentDelegate.blockReason);
  // The home tab's search is the catalogue tab's: the shell carries the text across.
  const [catalogSearch, setCatalogSearch] = useState<SearchRequest | null>(null);
  const initialRoute = useRef(tabRoute(route.params?.initialIndex ?? 0)).current;
  const blurTargets = useRef(new Map<string, RefObject<View | null>>()).current;
  const blurTargetFor = (key: string) => {
    let target = blurTargets.get(key);
    if (!target) {
      target = createRef<View>();
      blurTargets.set(key, target);
    }
    return target;
  };

  // Maintenance ends the checks for good: the shell gives way to the notice.
  const [checking, setChecking] = useState(true);
  const _liveStatusSeen = (config: AppConfig) => {
    // A ban needs nothing here: it marks the reseller in the session, and the shell redraws blocked.
    if (!flagSet(config, 'isMaintenance') && !flagSet(config, 'maintenanceMode')) return;
    setChecking(false);
    const message = config.maintenanceMessage;
    resetTo('Maintenance', {
      message: message === undefined || message === null ? DEFAULT_MAINTENANCE_MESSAGE : String(message),
    });
  };
  usePoll({
    everyMs: LIVE_STATUS_PERIOD_MS,
    enabled: checking,
    read: () => {
      // the bell's count rides on the same tick
      void refreshUnreadCount();
      return ApiService.fetchAppConfig();
    },
    apply: _liveStatusSeen,
  });

  if (blocked) {
    return (
      <View style={styles.page} testID="main-shell">
        <BlockedView blockReason={blockReason} />
      </View>
    );
  }

  return (
    <View style={styles.page} testID="main-shell">
      <TabCreation first={initialRoute} order={SHELL_TABS} onStart={() => void preloadTabs()}>
        <Tab.Navigator
          initialRouteName={initialRoute}
          backBehavior="history"
          tabBar={(props) => (
            <GlassTabBar {...props} blurTarget={blurTargetFor(props.state.routes[props.state.index].key)} />
          )}
          // Each tab's content is what the bar blurs; the bar itself stays outside it.
          screenLayout={({ children, route: tab }) => (
            <BlurTargetView ref={blurTargetFor(tab.key)} style={styles.blurTarget} collapsable={false}>
              {children}
            </BlurTargetView>
          )}
          screenOptions={{ headerShown: false, lazy: false, sceneStyle: styles.scene }}
        >
          <Tab.Screen name="HomeTab">
            {({ navigation }) => (
              <CreatedTab name="HomeTab">
                <HomeScreen
                  onOpenCatalog={() => navigation.navigate('CatalogTab')}
                  onSearchCatalog={(text) => {
                    setCatalogSearch({ text });
                    navigation.navigate('CatalogTab');
                  }}
                />
              </CreatedTab>
            )}
          </Tab.Screen>
          <Tab.Screen name="CatalogTab">
            {() => (
              <CreatedTab name="CatalogTab">
                <ProductsCatalogScreen searchRequest={catalogSearch} />
              </CreatedTab>
            )}
          </Tab.Screen>
          <Tab.Screen name="CartTab" component={CartTab} />
          <Tab.Screen name="OrdersTab" component={OrdersTab} />
          <Tab.Screen name="ProfileTab" component={ProfileTab} />
        </Tab.Navigator>
      </TabCreation>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.page },
  scene: { backgroundColor: Palette.page },
  blurTarget: { flex: 1, backgroundColor: Palette.page },
});
