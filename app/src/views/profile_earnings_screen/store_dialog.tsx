/*
 * Edits the store's name and link in a dialog. The fields start from the current delegate held by
 * ApiService, live in local state while they are typed, and go out together in a single update.
 * Success is handed to the parent through onSaved, a refusal leaves the typed text in place for
 * another try, and a snackbar reports either result.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { ApiService } from '../../services/api_service';
import { Palette } from '../../theme/app_theme';
import { DialogButton } from '../../widgets/dialog_button';
import { LabelledField } from '../../widgets/labelled_field';
import { useSnackbar } from '../../widgets/snackbar_host';
import { useMounted } from '../../widgets/use_mounted';
import { DialogHeading, ProfileDialog } from './profile_dialog';

type Props = { onSaved: () => void; onDismiss: () => void };

// The labelled field has no icon of its own, so each field's icon stands beside it.
function IconField(props: { icon: string; label: string; value: string; onChangeText: (text: string) => void }) {
  return (
    <View style={styles.row}>
      <View style={styles.icon}>
        <Icon source={props.icon} size={22} color={Palette.brand} />
      </View>
      <LabelledField label={props.label} value={props.value} onChangeText={props.onChangeText} style={styles.field} />
    </View>
  );
}

// Store name and link, sent as typed (blanks at the ends removed); the dialog stays open on a refusal.
export function StoreDialog({ onSaved, onDismiss }: Props) {
  const mounted = useMounted();
  const snackbar = useSnackbar();
  // Read through an initialiser, so only the first render takes the stored values; a later change
  // of the delegate does not overwrite what is being typed.
  const [storeName, setStoreName] = useState(() => ApiService.currentDelegate.storeName);
  const [storeLink, setStoreLink] = useState(() => ApiService.currentDelegate.storeLink);
  const [saving, setSaving] = useState(false);

  const save = async () => {
    setSaving(true);
    const result = await ApiService.updateProfile(storeName.trim(), storeLink.trim());
    // The dialog may have been dismissed while the update was on its way. Then neither onSaved nor
    // a snackbar follows, though the request itself is not called back.
    if (!mounted.current) return;
    if (result.success) {
      // Saving is not switched off on this path, so the button stays in its loading state until
      // the parent removes the dialog.
      onSaved();
      snackbar.show('تم تحديث معلومات متجرك بنجاح!', 'success');
    } else {
      // Ends the loading state so that the same text can be sent again.
      setSaving(false);
      // An empty error text counts as none, so the general message is shown instead of a blank
      // snackbar.
      snackbar.show(result.error || 'خطأ في تحديث البيانات', 'alert');
    }
  };

  return (
    <ProfileDialog
      title={<DialogHeading text="تعديل معلومات المتجر 🏪" />}
      onDismiss={onDismiss}
      testID="store-dialog"
      actions={[
        <DialogButton key="cancel" label="إلغاء" color={Palette.mutedText} onPress={onDismiss} />,
        <DialogButton
          key="save"
          label="حفظ التغييرات"
          onPress={() => void save()}
          loading={saving}
          testID="save-store"
        />,
      ]}
    >
      <View style={styles.fields}>
        <IconField
          icon="storefront-outline"
          label="اسم متجرك الإلكتروني"
          value={storeName}
          onChangeText={setStoreName}
        />
        <IconField
          icon="link-variant"
          label="رابط المتجر (فيسبوك/إنستغرام)"
          value={storeLink}
          onChangeText={setStoreLink}
        />
      </View>
    </ProfileDialog>
  );
}

const styles = StyleSheet.create({
  fields: { gap: 14 },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 10 },
  icon: {
    width: 40,
    height: 52,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.brandTint,
  },
  field: { flex: 1 },
});
