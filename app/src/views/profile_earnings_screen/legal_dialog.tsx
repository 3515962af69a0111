/*
 * Shows the terms or the privacy text under two tabs, with a button that opens the full document
 * of the chosen one. The short texts come from the configuration passed in, or from defaults,
 * while the document links come from the app settings. The selected tab is the only state and
 * picks both text and button.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Links } from '../../platform/links';
import type { AppConfig } from '../../services/session_store';
import { appSettings } from '../../services/app_settings';
import { FONT_FAMILY, Palette, Shapes } from '../../theme/app_theme';
import { DialogButton } from '../../widgets/dialog_button';
import { textStart } from '../../widgets/rtl_root';
import { TabStrip } from '../../widgets/tab_strip';
import { ProfileDialog } from './profile_dialog';

/**
 * Used as tab key, as key of the texts and in the test ID. A new page makes the compiler ask for
 * its text, but the document button treats whatever is not 'terms' as privacy.
 */
type Page = 'terms' | 'privacy';

const TABS: readonly { key: Page; label: string }[] = [
  { key: 'terms', label: 'شروط الخدمة' },
  { key: 'privacy', label: 'سياسة الخصوصية' },
];

const DEFAULT_TERMS = 'شروط الخدمة متوافقة مع متجر Google Play ومتاحة في المنصة.';
const DEFAULT_PRIVACY = 'سياسة الخصوصية لحماية بيانات المستخدمين متوفرة في المنصة.';

// A configuration value as the dialog shows it: absent or null takes the default, other JSON
// values their text form.
export function legalText(value: unknown, fallback: string): string {
  // Tested before the object case, because typeof null is 'object' and null would come out as the
  // word "null". An empty string, 0 or false counts as given and does not take the default.
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  // String() would turn a plain object into "[object Object]"; JSON keeps its content readable.
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * The page is called privacy and the configuration field privacyPolicy; the two names are matched
 * here.
 */
export function legalTexts(config: AppConfig): Record<Page, string> {
  return {
    terms: legalText(config.terms, DEFAULT_TERMS),
    privacy: legalText(config.privacyPolicy, DEFAULT_PRIVACY),
  };
}

// The full documents open in the browser; a link that cannot be opened says nothing.
function openQuietly(url: string): void {
  // Without the catch, a link that fails to open would surface as an unhandled rejection.
  void Links.open(url).catch(() => undefined);
}

// An outlined button whose long label may take two lines rather than lose its end.
function DocumentButton({ label, onPress }: { label: string; onPress: () => void }) {
  // Pressable calls the style function again as a press begins and ends, and the tint comes later
  // in the array so that it wins over the base style.
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.document, pressed ? styles.pressed : null]}
      accessibilityRole="button"
    >
      <Text style={styles.documentLabel}>{label}</Text>
    </Pressable>
  );
}

export function LegalDialog({ config, onDismiss }: { config: AppConfig; onDismiss: () => void }) {
  // The state starts anew with each mount, so the dialog opens on the terms whichever tab was last
  // read.
  const [page, setPage] = useState<Page>('terms');
  const texts = legalTexts(config);
  const settings = appSettings();
  return (
    <ProfileDialog
      title={<TabStrip tabs={TABS} selected={page} onSelect={setPage} />}
      onDismiss={onDismiss}
      testID="legal-dialog"
      actions={<DialogButton label="إغلاق" onPress={onDismiss} />}
    >
      <View style={styles.area} testID={`legal-page-${page}`}>
        <ScrollView style={styles.scroll}>
          <Text style={styles.text}>{texts[page]}</Text>
        </ScrollView>
        {page === 'terms' ? (
          <DocumentButton label="فتح وثيقة الشروط والأحكام الكاملة 📜" onPress={() => openQuietly(settings.termsUrl)} />
        ) : (
          <DocumentButton
            label="فتح وثيقة سياسة الخصوصية الكاملة 🌐"
            onPress={() => openQuietly(settings.privacyUrl)}
          />
        )}
      </View>
    </ProfileDialog>
  );
}

/**
 * The fixed height of 360 keeps the dialog from jumping when the tabs hold texts of different
 * length; the scrolling part takes what the button leaves. minHeight, not height, lets the button
 * grow for a second line of its label.
 */
const styles = StyleSheet.create({
  area: { height: 360, gap: 12 },
  scroll: { flex: 1 },
  document: {
    ...Shapes.outlinedButton,
    minHeight: 52,
    justifyContent: 'center',
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  pressed: { backgroundColor: Palette.fieldFill },
  documentLabel: { ...Shapes.outlinedButtonLabel, textAlign: 'center', writingDirection: 'rtl' },
  text: {
    color: Palette.ink,
    fontSize: 14,
    lineHeight: 24,
    fontFamily: FONT_FAMILY,
    ...textStart,
    writingDirection: 'rtl',
  },
});
