/*
 * Shows the saved payout wallets and lets the user add or delete one. The list comes only from a
 * server fetch: it loads once on mount and again after each accepted change, so no edit is patched
 * into local state. Adding goes through a sheet and deleting through a confirmation dialog; both
 * hand their server result to one reporting helper, which reloads and shows a snackbar. Code that
 * resumes after a server call checks the mounted ref before touching state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { PayoutAccount } from '../../models/models';
import type { ScreenProps } from '../../routes';
import type { ResultEnvelope } from '../../services/api_core';
import { ApiService } from '../../services/api_service';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette, Shapes } from '../../theme/app_theme';
import { AppBar } from '../../widgets/app_bar';
import { NoticeDialog } from '../../widgets/notice_dialog';
import { textStart } from '../../widgets/rtl_root';
import { useSnackbar } from '../../widgets/snackbar_host';
import { useMounted } from '../../widgets/use_mounted';
import { AccountCard } from './account_card';
import { AddAccountSheet, type NewAccount } from './add_account_sheet';
import { WideButton } from './wide_button';
import { Spinner } from '../../widgets/spinner';

// The reseller's payout wallets: the list the server holds, adding one and deleting one.
export function PayoutAccountsScreen({ navigation }: ScreenProps<'PayoutAccounts'>) {
  const mounted = useMounted();
  const snackbar = useSnackbar();
  const insets = useSafeAreaInsets();
  const [accounts, setAccounts] = useState<PayoutAccount[]>([]);
  // Starts true so the first frame shows the spinner; with false, the empty-list notice would
  // flash before the first answer.
  const [loading, setLoading] = useState(true);
  // Drives whether the sheet is rendered. A save in progress can't rely on it, because its closure
  // keeps the value from the render that created it; the ref below gives the current value after
  // an await.
  const [adding, setAdding] = useState(false);
  // the sheet shows its own refusals; one that comes after it was closed is a snackbar
  const sheetOpen = useRef(false);
  // Holds the account awaiting confirmation, so one value both opens the dialog and supplies the
  // name in its question; null means no dialog.
  const [deleting, setDeleting] = useState<PayoutAccount | null>(null);

  // Raising the loading flag swaps the whole list for the spinner, on a reload as well as on the
  // first load. The callback is memoised because the effect below depends on it: a new function on
  // every render would fetch again after each state change.
  const _loadAccounts = useCallback(async () => {
    setLoading(true);
    const answer = await ApiService.fetchPayoutAccounts();
    // The user may have left during the fetch, so the answer is dropped rather than written to an
    // unmounted screen.
    if (!mounted.current) return;
    setAccounts(answer);
    setLoading(false);
  }, [mounted]);

  useEffect(() => {
    void _loadAccounts();
  }, [_loadAccounts]);

  const showSheet = (open: boolean) => {
    // The ref and the state change together here, and both opening and closing go through this
    // helper. Setting just one would send a refusal to the wrong place.
    sheetOpen.current = open;
    setAdding(open);
  };
  const _openAddAccountModal = () => showSheet(true);

  // An accepted change reloads the list; a refusal shows its own text or the fallback.
  const _reportChange = (result: ResultEnvelope, done: string, fallback: string) => {
    // Covers the delete path, which comes here straight from its await without a check of its own.
    if (!mounted.current) return;
    if (result.success) {
      void _loadAccounts();
      snackbar.show(done, 'success');
    } else {
      // The || also replaces an empty error string, so the snackbar is not left blank.
      snackbar.show(result.error || fallback, 'alert');
    }
  };

  // The sheet stays open while the server answers, so nothing typed is lost to a refusal.
  const _addAccount = async ({ accountName, accountNumber, type }: NewAccount): Promise<ResultEnvelope> => {
    // The result is returned on every path, because the sheet awaits it to show a refusal itself.
    const result = await ApiService.addPayoutAccount(accountName, accountNumber, type);
    // A refusal with the sheet still open stops here and is left to the sheet. A success, or a
    // refusal after the sheet was dismissed, carries on to the snackbar.
    if (!mounted.current || (!result.success && sheetOpen.current)) return result;
    if (result.success) showSheet(false);
    _reportChange(result, 'تم إضافة حساب السحب بنجاح 🎉', 'فشل إضافة الحساب!');
    return result;
  };

  const _deleteAccount = async (account: PayoutAccount) => {
    // The dialog closes before the request starts, so its confirm button can't be pressed twice.
    // The account arrives as an argument, so clearing the state does not lose its id.
    setDeleting(null);
    const result = await ApiService.deletePayoutAccount(account.id);
    _reportChange(result, 'تم حذف الحساب بنجاح', 'فشل الحذف');
  };

  return (
    <View style={Shapes.page} testID="payout-accounts-screen">
      <AppBar title="إعدادات حسابات السحب 💳" onBack={() => navigation.goBack()} />
      {loading ? (
        <View style={styles.center}>
          <Spinner color={Palette.brand} size="large" testID="accounts-loading" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}>
          <Text style={styles.heading}>حسابات تحويل الأرباح المحفوظة:</Text>
          {accounts.length === 0 ? (
            <View style={styles.empty} testID="no-accounts">
              <Icon source="wallet-outline" size={44} color={Palette.faintText} />
              <Text style={styles.emptyText}>لم تقم بإضافة أي محفظة سحب حتى الآن</Text>
            </View>
          ) : (
            <View style={styles.list}>
              {accounts.map((account, index) => (
                <AccountCard key={`${account.id}-${index}`} account={account} onDelete={() => setDeleting(account)} />
              ))}
            </View>
          )}
          <WideButton
            label="إضافة حساب سحب جديد (زين كاش / سوبر كي)"
            icon="plus"
            onPress={_openAddAccountModal}
            style={styles.add}
            testID="add-account"
          />
        </ScrollView>
      )}
      {adding ? <AddAccountSheet onSave={_addAccount} onDismiss={() => showSheet(false)} /> : null}
      {deleting ? (
        <NoticeDialog
          icon="delete-outline"
          iconColor={Palette.alert}
          title="حذف حساب السحب"
          text={`هل أنت متأكد من حذف حساب "${deleting.accountName}"؟`}
          onDismiss={() => setDeleting(null)}
          testID="delete-dialog"
          actions={
            <>
              <Button textColor={Palette.mutedText} onPress={() => setDeleting(null)} labelStyle={styles.action}>
                إلغاء
              </Button>
              <Button
                textColor={Palette.alert}
                onPress={() => void _deleteAccount(deleting)}
                labelStyle={styles.action}
                testID="confirm-delete"
              >
                حذف
              </Button>
            </>
          }
        />
      ) : null}
    </View>
  );
}

/**
 * The bottom padding of content is overridden where it is used: an inset of 34 gives 34 + 32 = 66,
 * which keeps the add button above the system bar.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16 },
  heading: {
    marginBottom: 12,
    color: Palette.ink,
    fontSize: 15,
    fontFamily: FONT_FAMILY_BOLD,
    ...textStart,
    writingDirection: 'rtl',
  },
  list: { gap: 10 },
  empty: {
    alignItems: 'center',
    gap: 10,
    paddingVertical: 32,
    paddingHorizontal: 16,
    backgroundColor: Palette.white,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: Palette.line,
  },
  emptyText: { color: Palette.mutedText, fontSize: 14, fontFamily: FONT_FAMILY, textAlign: 'center' },
  add: { marginTop: 24 },
  action: { fontFamily: FONT_FAMILY_BOLD, fontSize: 14.5 },
});
