/*
 * Shows the brand page while start-up decides where to go. After a short wait it fetches the
 * config, and the first case that applies wins: maintenance, a forced update, or leaving with the
 * result of restoring the saved session. Maintenance and leaving navigate away, while a forced
 * update stays here and opens a dialog through the updateUrl state.
 */
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { ApiService } from '../services/api_service';
import { flagSet } from '../services/api_config';
import { replaceWith } from '../routes';
import { leaveSplash } from '../linking';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette } from '../theme/app_theme';
import { useMounted } from '../widgets/use_mounted';
import { UpdateDialog } from './update_dialog';
import { Spinner } from '../widgets/spinner';
import { splashWaitFromPage } from '../platform/page_splash';

const SPLASH_WAIT_MS = 1200;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function SplashScreen() {
  const mounted = useMounted();
  // Null means no dialog. Only the forced update sets it, and nothing here sets it back.
  const [updateUrl, setUpdateUrl] = useState<string | null>(null);

  useEffect(() => {
    // An inner function, because an effect must not return a promise: React takes the returned
    // value for its clean-up.
    async function _initializeApp() {
      // The wait and the fetch run one after the other, so their times add up: a wait of 1200 ms
      // and an answer after 300 ms would hold the splash for about 1500 ms.
      await wait(splashWaitFromPage(SPLASH_WAIT_MS));
      const config = await ApiService.fetchAppConfig();
      // The splash may have gone during the awaits; without this check it would still navigate
      // away from whatever replaced it.
      if (!mounted.current) return;
      if (flagSet(config, 'maintenanceMode')) {
        const message = config.maintenanceMessage;
        // String() would turn a missing message into the word 'undefined' or 'null', so both
        // become an empty text first.
        replaceWith('Maintenance', { message: message === undefined || message === null ? '' : String(message) });
        return;
      }
      const url = config.updateUrl;
      // Without an address the update is passed over and start-up goes on, so the dialog never
      // opens with nothing to lead to.
      if (flagSet(config, 'forceUpdate') && url !== undefined && url !== null && String(url) !== '') {
        _showUpdateDialog(String(url));
        return;
      }
      const restored = await ApiService.loadSavedSession();
      // Checked again, since restoring the session is a further await.
      if (!mounted.current) return;
      leaveSplash(restored);
    }
    function _showUpdateDialog(url: string) {
      setUpdateUrl(url);
    }
    void _initializeApp();
  }, [mounted]);

  return (
    <View style={styles.page} testID="splash-screen">
      <View style={styles.tile}>
        <Image source={require('../../assets/images/logo.png')} style={styles.logo} resizeMode="contain" />
      </View>
      <Text style={styles.title}>فيلمورا Velmora</Text>
      <Text style={styles.subtitle}>منصة المندوبين والتجارة الإلكترونية الأولى في العراق 🇮🇶</Text>
      <Spinner color={Palette.accent} size={30} style={styles.spinner} />
      {updateUrl !== null ? <UpdateDialog updateUrl={updateUrl} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Palette.brand,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  tile: {
    width: 116,
    height: 116,
    borderRadius: 30,
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: Palette.black,
    shadowOpacity: 0.18,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 8 },
    elevation: 8,
  },
  logo: { width: 84, height: 84 },
  title: { marginTop: 28, color: Palette.white, fontSize: 30, fontFamily: FONT_FAMILY_BOLD, textAlign: 'center' },
  subtitle: {
    marginTop: 10,
    color: 'rgba(255,255,255,0.82)',
    fontSize: 13,
    fontFamily: FONT_FAMILY,
    textAlign: 'center',
  },
  spinner: { marginTop: 44 },
});
