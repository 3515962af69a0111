/*
 * Draws one saved payout account as a card with its wallet picture, holder name, number and a
 * delete button. The default account gets a chip and a stronger border. The card holds no state: a
 * press on delete is only passed to the parent, which decides what follows.
 */
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import type { PayoutAccount } from '../../models/models';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette } from '../../theme/app_theme';
import { textStart } from '../../widgets/rtl_root';
import { WalletPicture } from './wallet_picture';
import { walletOf } from './wallet_types';

type Props = { account: PayoutAccount; onDelete: () => void };

export function AccountCard({ account, onDelete }: Props) {
  // The lookup also has to give a wallet for a type the app does not list, since the picture below
  // is drawn without a check.
  const wallet = walletOf(account.type);
  return (
    <View style={[styles.card, account.isDefault ? styles.defaultCard : null]} testID={`account-${account.id}`}>
      <WalletPicture wallet={wallet} size={44} iconSize={36} iconColor={Palette.brand} />
      <View style={styles.texts}>
        <View style={styles.nameRow}>
          <Text style={styles.name} numberOfLines={3}>
            {account.accountName}
          </Text>
          {account.isDefault ? (
            <View style={styles.chip} testID="default-chip">
              <Text style={styles.chipText}>افتراضي</Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.number}>{`رقم المحفظة: ${account.accountNumber}`}</Text>
      </View>
      <IconButton
        icon="delete-outline"
        iconColor={Palette.alert}
        size={22}
        onPress={onDelete}
        accessibilityLabel={`حذف حساب ${account.accountName}`}
        testID={`delete-${account.id}`}
      />
    </View>
  );
}

/**
 * The const assertion keeps the direction as the literal 'rtl'; widened to string it would not fit
 * the text style type.
 */
const text = { ...textStart, writingDirection: 'rtl' } as const;

/**
 * The default style comes after the card style in the array, so its 1.5 brand border replaces the
 * 1 of the plain card. A long name shrinks and wraps up to three lines, and the chip moves to the
 * next line when both do not fit.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingStart: 14,
    paddingEnd: 4,
    backgroundColor: Palette.white,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: Palette.line,
  },
  defaultCard: { borderWidth: 1.5, borderColor: Palette.brand },
  texts: { flex: 1 },
  nameRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  name: { flexShrink: 1, color: Palette.ink, fontSize: 15, fontFamily: FONT_FAMILY_BOLD, ...text },
  chip: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 8, backgroundColor: Palette.brandTint },
  chipText: { color: Palette.brand, fontSize: 11, fontFamily: FONT_FAMILY_BOLD },
  number: { marginTop: 4, color: Palette.mutedText, fontSize: 13, fontFamily: FONT_FAMILY, ...text },
});
