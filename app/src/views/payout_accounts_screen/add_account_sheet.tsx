import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { WalletType } from '../../services/api_payouts';
import { FONT_FAMILY_BOLD, Palette } from '../../theme/app_theme';
import { AppButton } from '../../widgets/app_button';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { LabelledField } from '../../widgets/labelled_field';
import { textStart } from '../../widgets/rtl_root';
import { WalletPicture } from './wallet_picture';
import { WALLETS } from './wallet_types';

export type NewAccount = { accountName: string; accountNumber: string; type: WalletType };

type Props = { onSave: (account: NewAccount) => void; onDismiss: () => void };

// Mounted afresh each time it opens, so every opening starts on ZainCash with empty fields.
export function AddAccountSheet({ onSave, onDismiss }: Props) {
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
    <BottomSheet title="إضافة حساب سحب جديد 💳" titleIcon="wallet" onDismiss={onDismiss} testID="add-account-sheet">
      <Text style={styles.prompt}>اختر محفظة الدفع الرسمية:</Text>
      <View style={styles.tiles} role="radiogroup">
        {WALLETS.map((wallet) => {
          const chosen = wallet.type === type;
          return (
            <Pressable
              key={wallet.type}
              onPress={() => setType(wallet.type)}
              style={[styles.tile, chosen ? styles.chosenTile : null]}
              role="radio"
              aria-label={wallet.name}
              aria-checked={chosen}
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
        testID="new-account-name"
      />
      <LabelledField
        label="رقم المحفظة / بطاقة ماستر كي"
        placeholder="مثال: 07701234567"
        value={accountNumber}
        onChangeText={setAccountNumber}
        keyboardType="phone-pad"
        style={styles.field}
        testID="new-account-number"
      />
      <AppButton label="حفظ وإضافة الحساب كحساب معتمد" onPress={save} style={styles.save} testID="save-account" />
    </BottomSheet>
  );
}

const rtlText = { ...textStart, writingDirection: 'rtl' } as const;

const styles = StyleSheet.create({
  prompt: { color: Palette.mutedText, fontSize: 14, fontFamily: FONT_FAMILY_BOLD, ...rtlText },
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
