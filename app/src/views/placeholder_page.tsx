/*
 * Fills the page with a centred title and puts any children beneath it, inside the same centred
 * column.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette } from '../theme/app_theme';

// A centred title for the tabs and pages whose full screens come later.
export function PlaceholderPage({ title, testID, children }: { title: string; testID: string; children?: ReactNode }) {
  return (
    <View style={styles.page} testID={testID}>
      <Text style={styles.title}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * Exported so that callers can style the text they pass as children to match the title; the page
 * itself does not use it.
 */
export const placeholderStyles = StyleSheet.create({
  note: { marginTop: 10, fontSize: 14.5, color: Palette.mutedText, fontFamily: FONT_FAMILY, textAlign: 'center' },
});

/**
 * The flex of 1 gives the page its parent's full height, which vertical centring needs.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.page, padding: 24 },
  title: { fontSize: 20, fontFamily: FONT_FAMILY_BOLD, color: Palette.ink, textAlign: 'center' },
});
