/*
 * Collects a wallet type, holder name and number for a new payout account, checks them on the
 * phone and hands the cleaned values to the parent to save. Errors sit in one state object with a
 * slot for each field and one for the whole form. Typing re-checks a field only once it has a
 * message, so nobody is corrected before the first save. The parent closes the sheet after a
 * successful save; this component only reports the press and shows refusals.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { WalletType } from '../../models/wallets';
import type { ResultEnvelope } from '../../services/api_core';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette } from '../../theme/app_theme';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { LabelledField } from '../../widgets/labelled_field';
import { textStart } from '../../widgets/rtl_root';
import { useMounted } from '../../widgets/use_mounted';
import { WalletPicture } from './wallet_picture';
import { WALLETS } from './wallet_types';
import { WideButton } from './wide_button';
import { checkHolderName, checkWalletNumber } from './wallet_rules';

/**
 * What the parent receives: name and number as the checks returned them, which can differ from
 * what the fields show.
 */
export type NewAccount = { accountName: string; accountNumber: string; type: WalletType };

type Props = { onSave: (account: NewAccount) => Promise<ResultEnvelope>; onDismiss: () => void };

/**
 * An undefined slot means no message is drawn there.
 */
type Errors = { name?: string; number?: string; form?: string };

/**
 * Reduces the check to its message, so the result can go straight into the errors object and
 * undefined clears the slot.
 */
const nameError = (name: string) => {
  const check = checkHolderName(name);
  return check.ok ? undefined : check.error;
};
const numberError = (type: WalletType, number: string) => {
  const check = checkWalletNumber(type, number);
  return check.ok ? undefined : check.error;
};

// Mounted afresh each time it opens, so every opening starts on ZainCash with empty fields. A
// refused or failed save keeps the sheet open with what was typed and says why.
export function AddAccountSheet({ onSave, onDismiss }: Props) {
  // Saving outlives the sheet if the user closes it meanwhile, so this is looked at after the
  // await.
  const mounted = useMounted();
  const [type, setType] = useState<WalletType>('zaincash');
  const [accountName, setAccountName] = useState('');
  const [accountNumber, setAccountNumber] = useState('');
  const [errors, setErrors] = useState<Errors>({});
  const [saving, setSaving] = useState(false);

  // A message shown goes as soon as its field is right.
  const changeName = (text: string) => {
    setAccountName(text);
    // Until a save has put a message here, typing leaves the errors alone. After that each
    // keystroke judges the new text, not the state, which still holds the old one during this
    // render.
    if (errors.name !== undefined) setErrors({ ...errors, name: nameError(text), form: undefined });
  };
  const changeNumber = (text: string) => {
    setAccountNumber(text);
    if (errors.number !== undefined) setErrors({ ...errors, number: numberError(type, text), form: undefined });
  };
  // A number wrong for one wallet may be right for the other, so a shown number message is judged
  // again on switching. The check takes the new type directly because the state still has the
  // previous one here. The name does not depend on the wallet and keeps its message.
  const changeType = (next: WalletType) => {
    setType(next);
    if (errors.number !== undefined) setErrors({ ...errors, number: numberError(next, accountNumber) });
  };

  // Both checks run before either result is looked at, so two wrong fields get their messages from
  // one press.
  const save = async () => {
    const name = checkHolderName(accountName);
    const number = checkWalletNumber(type, accountNumber);
    if (!name.ok || !number.ok) {
      setErrors({ name: name.ok ? undefined : name.error, number: number.ok ? undefined : number.error });
      return;
    }
    // Messages from an earlier attempt go before the request starts, and the answer then decides
    // which one to show.
    setErrors({});
    setSaving(true);
    // The cleaned values are sent while the fields keep the typed text: a name with extra spaces
    // goes out with single ones but stays as typed if the server refuses.
    const result = await onSave({ accountName: name.name, accountNumber: number.number, type });
    // With the sheet gone there is no field left to put a message under, so the rest is skipped.
    if (!mounted.current) return;
    setSaving(false);
    if (result.success) return;
    // An empty error text also gets the fallback, which ?? would let through.
    const error = result.error || 'فشل إضافة الحساب!';
    // The code, not the wording, picks the place of the message. A duplicate goes under the
    // number, and an unknown or absent code goes to the line above the button.
    if (result.code === 'ERR-WALLET-NAME') setErrors({ name: error });
    else if (result.code === 'ERR-WALLET-NUMBER' || result.code === 'ERR-WALLET-DUPLICATE')
      setErrors({ number: error });
    else setErrors({ form: error });
  };

  return (
    <BottomSheet title="إضافة حساب سحب جديد 💳" titleIcon="wallet" onDismiss={onDismiss} testID="add-account-sheet">
      <Text style={styles.prompt}>اختر محفظة الدفع الرسمية:</Text>
      <View style={styles.tiles} role="radiogroup">
        {WALLETS.map((wallet) => {
          // Exactly one type is held in state, so choosing a tile unchecks the other without
          // further work.
          const chosen = wallet.type === type;
          return (
            <Pressable
              key={wallet.type}
              onPress={() => changeType(wallet.type)}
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
        onChangeText={changeName}
        error={errors.name}
        maxLength={120}
        style={styles.field}
        testID="new-account-name"
        errorTestID="new-account-name-error"
      />
      <LabelledField
        label="رقم المحفظة / بطاقة ماستر كي"
        placeholder="مثال: 07701234567"
        value={accountNumber}
        onChangeText={changeNumber}
        error={errors.number}
        keyboardType="phone-pad"
        maxLength={40}
        style={styles.field}
        testID="new-account-number"
        errorTestID="new-account-number-error"
      />
      {errors.form !== undefined ? (
        <Text style={styles.formError} role="alert" testID="new-account-error">
          {errors.form}
        </Text>
      ) : null}
      <WideButton
        label="حفظ وإضافة الحساب كحساب معتمد"
        onPress={() => void save()}
        loading={saving}
        style={styles.save}
        testID="save-account"
      />
    </BottomSheet>
  );
}

const rtlText = { ...textStart, writingDirection: 'rtl' } as const;

/**
 * The chosen tile's style follows the plain one in the array and overrides its border width,
 * border colour and background.
 */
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
  formError: {
    marginBottom: 8,
    color: Palette.alert,
    fontSize: 13.5,
    lineHeight: 21,
    fontFamily: FONT_FAMILY,
    ...rtlText,
  },
  save: { marginTop: 6 },
});
