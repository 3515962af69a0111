import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Modal, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { WalletType } from '../../services/api_payouts';
import { FONT_FAMILY_BOLD, Palette } from '../../theme/app_theme';
import { AppButton } from '../../widgets/app_button';
import { useKeyboardHeight } from '../../widgets/keyboard_height';
import { LabelledField } from '../../widgets/labelled_field';
import { textStart } from '../../widgets/rtl_root';
import { WalletPicture } from './wallet_picture';
import { WALLETS } from './wallet_types';

export type NewAccount = { accountName: string; accountNumber: string; type: WalletType };

type Props = { onSave: (account: NewAccount) => void; onDismiss: () => void };

// Mounted afresh each time it opens, so every opening starts on ZainCash with empty fields.
export function AddAccountSheet({ onSave, onDismiss }: Props) {
  const keyboard = useKeyboardHeight();
  const insets = useSafeAreaInsets();
  const [type, setType] = useState<WalletType>('zaincash');
  const [accountName, setAccountName] = useState('');
  const [accountNumber, setAccountNumber] = useState('');

  const save = () => {
    const name = accountName.trim();
    const number = accountNumber.trim();
    if (name === '' || number === '') return;
    onSave({ accountName: name, accountNumber: number, type });
  };

  return (
    <Portal>
      <Modal
        visible
        onDismiss={onDismiss}
        overlayAccessibilityLabel="إغلاق"
        style={styles.modal}
        contentContainerStyle={[styles.sheet, { marginBottom: keyboard > 0 ? keyboard + 20 : 0 }]}
        testID="add-account-sheet"
      >
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.content, { paddingBottom: 20 + (keyboard > 0 ? 0 : insets.bottom) }]}
        >
          <View style={styles.handle} />
          <View style={styles.titleRow}>
            <Icon source="wallet" size={26} color={Palette.brand} />
            <Text style={styles.title}>إضافة حساب سحب جديد 💳</Text>
          </View>
          <Text style={styles.prompt}>اختر محفظة الدفع الرسمية:</Text>
          <View style={styles.tiles} accessibilityRole="radiogroup">
            {WALLETS.map((wallet) => {
              const chosen = wallet.type === type;
              return (
                <Pressable
                  key={wallet.type}
                  onPress={() => setType(wallet.type)}
                  style={[styles.tile, chosen ? styles.chosenTile : null]}
                  accessibilityRole="radio"
                  accessibilityLabel={wallet.name}
                  accessibilityState={{ checked: chosen }}
                  testID={`wallet-tile-${wallet.type}`}
                >
                  <WalletPicture wallet={wallet} size={36} iconSize={30} />
                  <Text style={[styles.tileName, chosen ? styles.chosenName : null]}>{wallet.name}</Text>
                </Pressable>
              );
            })}
          </View>
          <LabelledField
            label="اسم صاحب المحفظة الثلاثي"
            placeholder="مثال: سالم جابر ناصر"
            value={accountName}
            onChangeText={setAccountName}
            style={styles.field}
            testID="account-name"
          />
          <LabelledField
            label="رقم المحفظة / بطاقة ماستر كي"
            placeholder="مثال: 07701234567"
            value={accountNumber}
            onChangeText={setAccountNumber}
            keyboardType="phone-pad"
            style={styles.field}
            testID="account-number"
          />
          <AppButton label="حفظ وإضافة الحساب كحساب معتمد" onPress={save} style={styles.save} testID="save-account" />
        </ScrollView>
      </Modal>
    </Portal>
  );
}

const rtlText = { ...textStart, writingDirection: 'rtl' } as const;

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  sheet: {
    maxHeight: '88%',
    backgroundColor: Palette.white,
    borderTopStartRadius: 24,
    borderTopEndRadius: 24,
  },
  content: { paddingHorizontal: 18, paddingTop: 10 },
  handle: {
    alignSelf: 'center',
    width: 44,
    height: 5,
    borderRadius: 3,
    backgroundColor: Palette.line,
    marginBottom: 14,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { flexShrink: 1, color: Palette.ink, fontSize: 18, fontFamily: FONT_FAMILY_BOLD, ...rtlText },
  prompt: { marginTop: 18, color: Palette.mutedText, fontSize: 14, fontFamily: FONT_FAMILY_BOLD, ...rtlText },
  tiles: { flexDirection: 'row', gap: 12, marginTop: 10, marginBottom: 18 },
  tile: {
    flex: 1,
    alignItems: 'center',
    gap: 8,
    paddingVertical: 14,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Palette.line,
    backgroundColor: Palette.white,
  },
  chosenTile: { borderWidth: 2, borderColor: Palette.brand, backgroundColor: Palette.brandTint },
  tileName: { color: Palette.ink, fontSize: 13, fontFamily: FONT_FAMILY_BOLD, textAlign: 'center' },
  chosenName: { color: Palette.brand },
  field: { marginBottom: 14 },
  save: { marginTop: 6 },
});
