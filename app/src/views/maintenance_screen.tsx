/*
 * Shows a full-page maintenance notice with a button that asks the server whether maintenance is
 * over. The route wrapper turns its parameters into a plain message, and the screen puts a default
 * paragraph in place of an empty one. A tap reads the app config: while the flag is set the user
 * gets a warning and stays, otherwise the app goes back to the splash. The picture size follows
 * the window height, and an icon takes over when the picture fails to load.
 */
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { ApiService } from '../services/api_service';
import { flagSet } from '../services/api_config';
import { replaceWith, type ScreenProps } from '../routes';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette } from '../theme/app_theme';
import { AppButton } from '../widgets/app_button';
import { useSnackbar } from '../widgets/snackbar_host';
import { useMounted } from '../widgets/use_mounted';

const DEFAULT_MESSAGE =
  'نقوم حالياً بأعمال الصيانة والتطوير الدورية لتقديم أفضل خدمة تجارية لك. سنعود للعمل خلال وقت قصير!';

export function MaintenanceScreen({ message }: { message: string }) {
  const mounted = useMounted();
  const snackbar = useSnackbar();
  // Set by the image's error and not reset, so the icon stays for as long as this screen is
  // mounted.
  const [pictureFailed, setPictureFailed] = useState(false);
  // A turned phone leaves little height: the picture gives way so the button shows without scrolling.
  const { height } = useWindowDimensions();
  // About a quarter of the height, held between 88 and 220: a height of 800 gives 208, 300 gives
  // 78 and is raised to 88, 900 gives 234 and is cut to 220. The fallback icon uses the same side
  // but stops at 120.
  const side = Math.round(Math.min(220, Math.max(88, height * 0.26)));

  // Each tap runs its own check; the button stays enabled on purpose.
  const retry = async () => {
    // A failed request must come back as a config without the flag rather than as a throw: the
    // test with a 500 reply expects the splash.
    const config = await ApiService.fetchAppConfig();
    // The answer can arrive after the screen has gone; without this stop it would still warn or
    // navigate from wherever the user is by then.
    if (!mounted.current) return;
    if (flagSet(config, 'maintenanceMode')) {
      snackbar.show('ما يزال التطبيق في وضع الصيانة، يرجى المحاولة لاحقاً.', 'warning');
      return;
    }
    replaceWith('Splash');
  };

  return (
    <View style={styles.page} testID="maintenance-screen">
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.flex} />
        {pictureFailed ? (
          <Icon source="wrench-cog" size={Math.min(120, side)} color={Palette.brand} />
        ) : (
          <Image
            source={require('../../assets/images/welcome_logo.png')}
            style={{ width: side, height: side }}
            resizeMode="contain"
            onError={() => setPictureFailed(true)}
          />
        )}
        <Text style={styles.title}>عذراً، التطبيق في وضع الصيانة 🛠️</Text>
        <View style={styles.box}>
          <Text style={styles.message} testID="maintenance-message">
            {message === '' ? DEFAULT_MESSAGE : message}
          </Text>
        </View>
        <View style={styles.flex} />
        <AppButton icon="refresh" label="إعادة المحاولة والتحقق" onPress={() => void retry()} style={styles.button} />
      </ScrollView>
    </View>
  );
}

export function MaintenanceRoute({ route }: ScreenProps<'Maintenance'>) {
  // Missing parameters become an empty message, which selects the default paragraph just as a sent
  // empty string does.
  return <MaintenanceScreen message={route.params?.message ?? ''} />;
}

/**
 * The content grows to fill the page, and the two flex spacers share the spare height, which
 * leaves the notice midway above a button at the bottom. On a short window they fall back to 16
 * and the page scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.page },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    alignSelf: 'center',
    width: '100%',
    maxWidth: 600,
    paddingHorizontal: 24,
    paddingVertical: 24,
  },
  flex: { flexGrow: 1, minHeight: 16 },
  title: { marginTop: 16, fontSize: 21, color: Palette.ink, fontFamily: FONT_FAMILY_BOLD, textAlign: 'center' },
  box: {
    marginTop: 14,
    alignSelf: 'stretch',
    backgroundColor: Palette.white,
    borderWidth: 1,
    borderColor: Palette.line,
    borderRadius: 18,
    padding: 18,
  },
  message: { fontSize: 14.5, lineHeight: 25, color: Palette.mutedText, fontFamily: FONT_FAMILY, textAlign: 'center' },
  button: { alignSelf: 'stretch', marginTop: 16 },
});
