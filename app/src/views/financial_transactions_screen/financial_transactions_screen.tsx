/*
 * Shows a delegate's earnings and payout requests under two tabs and takes a new payout request
 * from button press to server reply. One load fills accounts, requests, curve points and growth
 * together; it runs on mount, after a successful payout, and on return from the accounts screen. A
 * press on the payout button asks nextPayoutStep what to do, which ends in a dialog or a snackbar.
 * Confirming checks the typed amount again, closes the dialog, then sends. Two refs carry facts
 * between these steps without causing a render: whether to reload on focus, and the last amount
 * that was not accepted.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { PayoutAccount, PayoutRequest } from '../../models/models';
import type { ScreenProps } from '../../routes';
import { ApiService } from '../../services/api_service';
import { useSession } from '../../services/session_store';
import { Palette, Shapes } from '../../theme/app_theme';
import { AppBar } from '../../widgets/app_bar';
import type { FinancialDataPoint } from '../../widgets/curved_chart';
import { useSnackbar } from '../../widgets/snackbar_host';
import { TabStrip } from '../../widgets/tab_strip';
import { useMounted } from '../../widgets/use_mounted';
import { _buildHistoryTab } from './history_tab';
import { ConfirmPayoutDialog, NeedsAccountDialog } from './payout_dialogs';
import { nextPayoutStep, payoutAmountRefusal } from './payout_flow';
import { _buildProfitsTab } from './profits_tab';
import { emptyWeek, growthOf, weekdayPoints, weeklyGrowth, weeklyProfitPoints } from './weekly_profits';
import { Spinner } from '../../widgets/spinner';

type Tab = 'profits' | 'history';

const TABS: readonly { key: Tab; label: string }[] = [
  { key: 'profits', label: 'أرباحي والكيرفات' },
  { key: 'history', label: 'سجل السحوبات والعمليات' },
];

/**
 * A single value holds the open dialog, so the two kinds can't be shown at once, and null means
 * none. The confirm kind carries the balance read when it was opened; the check in _submitPayout
 * uses that same number, so the figure on display and the limit applied agree even if the session
 * changes meanwhile.
 */
type Dialog =
  | { kind: 'needs-account' }
  | { kind: 'confirm'; balance: number; selected: PayoutAccount; amount: string; error?: string }
  | null;

// Profits and payouts: the balance, the weekday curve, the payout request and its history.
export function FinancialTransactionsScreen({ navigation }: ScreenProps<'FinancialTransactions'>) {
  const mounted = useMounted();
  const snackbar = useSnackbar();
  const insets = useSafeAreaInsets();
  // Read through the session hook so that the profits tab renders again when the delegate in the
  // store changes.
  const delegate = useSession((session) => session.currentDelegate);
  const [tab, setTab] = useState<Tab>('profits');
  const [accounts, setAccounts] = useState<PayoutAccount[]>([]);
  const [requests, setRequests] = useState<PayoutRequest[]>([]);
  const [points, setPoints] = useState<FinancialDataPoint[]>(emptyWeek);
  const [growth, setGrowth] = useState<number | null>(null);
  // Starts true so that the first render shows the spinner and not a zero curve and an empty
  // history before the mount effect has run.
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [dialog, setDialog] = useState<Dialog>(null);
  const reloadOnReturn = useRef(false);
  // what was typed for a payout the server did not take, offered again on the next try
  const unsentAmount = useRef<string | null>(null);

  // Waits for each call in turn and sets the state only after the last one, so the tabs never mix
  // fresh accounts with old requests. Its identity hangs on mounted alone; the effects below list
  // it as a dependency, and a function made anew on each render would make them run again each
  // time.
  const _loadFinancialData = useCallback(async () => {
    setLoading(true);
    await ApiService.refreshProfile();
    const nextAccounts = await ApiService.fetchPayoutAccounts();
    const nextRequests = await ApiService.fetchPayoutRequests();
    const sums = await ApiService.fetchWeeklyEarnings();
    // a server without the sums is asked for its newest orders, as before it had them
    const orders = sums === null ? await ApiService.fetchMyOrders() : [];
    // The screen may have been left during the awaits above; nothing is set after that.
    if (!mounted.current) return;
    setAccounts(nextAccounts);
    setRequests(nextRequests);
    // Points and growth must come from the same source. With sums present both use the server's
    // figures; with null both are worked out from the fetched orders. An orders array left empty
    // because sums exist is not read here.
    setPoints(sums === null ? weeklyProfitPoints(orders) : weekdayPoints(sums.weekdays));
    setGrowth(sums === null ? weeklyGrowth(orders) : growthOf(sums.thisWeek, sums.weekBefore));
    setLoading(false);
  }, [mounted]);

  useEffect(() => {
    void _loadFinancialData();
  }, [_loadFinancialData]);

  // The accounts screen gives nothing back; whatever changed there is read again on return.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        // Focus also arrives when the accounts screen was not visited. Without this flag such a
        // focus would repeat the load that the mount effect has already started.
        if (!reloadOnReturn.current) return;
        // Lowered before the load starts, so one visit to the accounts screen leads to one reload.
        reloadOnReturn.current = false;
        void _loadFinancialData();
      }),
    [navigation, _loadFinancialData],
  );

  // Serves the app bar icon, the profits tab and the needs-account dialog. The dialog is closed
  // first, since this screen stays mounted beneath the next one and would still show it on return.
  // The flag has to be raised before leaving for the focus listener to reload.
  const openAccounts = () => {
    setDialog(null);
    reloadOnReturn.current = true;
    navigation.navigate('PayoutAccounts');
  };

  // Reads the balance at the moment of the press and lets nextPayoutStep choose: no usable account
  // opens the dialog that leads to the accounts screen, a refusal only shows its text, and the
  // remaining case opens the confirm dialog with the account and amount of the step.
  const _handlePayoutClick = () => {
    const balance = ApiService.currentDelegate.availablePayout;
    const step = nextPayoutStep(balance, accounts, requests);
    if (step.kind === 'needs-account') setDialog({ kind: 'needs-account' });
    else if (step.kind === 'refused') snackbar.show(step.text, step.tone);
    else {
      // An amount left from a failed send wins over the proposed one. If 5000 was typed and the
      // send failed, the next dialog opens with "5000" even when step.amount is 20000; after a
      // success the ref is null and "20000" is used.
      const amount = unsentAmount.current ?? String(step.amount);
      setDialog({ kind: 'confirm', balance, selected: step.account, amount });
    }
  };

  const _submitPayout = async (account: PayoutAccount, balance: number, typed: string) => {
    const error = payoutAmountRefusal(typed, balance);
    // A refused amount never reaches the server. The error is added to the confirm state as it
    // stands, keeping the typed text and chosen account; if no confirm dialog is open, the state
    // is returned unchanged.
    if (error !== null) return setDialog((shown) => (shown?.kind === 'confirm' ? { ...shown, error } : shown));
    // Closing the dialog before the await takes its confirm button away while the request is
    // running; submitting tells the profits tab about it.
    setDialog(null);
    setSubmitting(true);
    // Stored before the call and cleared only on success, so a failure needs no extra step to keep
    // the amount.
    unsentAmount.current = typed;
    const result = await ApiService.submitPayoutRequest(account.id, Number(typed));
    if (!mounted.current) return;
    setSubmitting(false);
    if (result.success) {
      unsentAmount.current = null;
      snackbar.show('تم إرسال طلب سحب الأرباح بنجاح إلى الإدارة!', 'success');
      // Fetches the requests again so that the new one can appear in the history. The full spinner
      // replaces the tabs meanwhile, because the load sets loading.
      void _loadFinancialData();
    } else {
      // With || an empty error string also falls back to the general message, where ?? would show
      // a blank snackbar.
      snackbar.show(result.error || 'حدث خطأ', 'alert');
    }
  };

  // The dialogs sit outside the loading branch, so a reload does not remove an open one. Editing
  // the amount clears the error, while choosing another account keeps it, as the spread copies it
  // along.
  return (
    <View style={Shapes.page} testID="financial-screen">
      <AppBar
        title="المعاملات المالية والمنحنيات 💳"
        titleLines={2}
        onBack={() => navigation.goBack()}
        actions={
          <IconButton
            icon="cog-outline"
            iconColor={Palette.brand}
            onPress={openAccounts}
            accessibilityLabel="إعدادات حسابات السحب"
            testID="accounts-settings"
          />
        }
      >
        <TabStrip tabs={TABS} selected={tab} onSelect={setTab} />
      </AppBar>
      {loading ? (
        <View style={styles.center}>
          <Spinner color={Palette.brand} size="large" testID="financial-loading" />
        </View>
      ) : tab === 'profits' ? (
        _buildProfitsTab({
          balance: delegate.availablePayout,
          pendingPayout: delegate.pendingPayout,
          totalEarned: delegate.totalEarned,
          growth,
          points,
          accountCount: accounts.length,
          submitting,
          onPayout: _handlePayoutClick,
          onOpenAccounts: openAccounts,
          bottomInset: insets.bottom,
        })
      ) : (
        _buildHistoryTab(requests, insets.bottom)
      )}
      {dialog?.kind === 'needs-account' ? (
        <NeedsAccountDialog onAdd={openAccounts} onDismiss={() => setDialog(null)} />
      ) : null}
      {dialog?.kind === 'confirm' ? (
        <ConfirmPayoutDialog
          balance={dialog.balance}
          amount={dialog.amount}
          error={dialog.error}
          onAmountChange={(amount) => setDialog({ ...dialog, amount, error: undefined })}
          accounts={accounts}
          selected={dialog.selected}
          onSelect={(selected) => setDialog({ ...dialog, selected })}
          onConfirm={() => void _submitPayout(dialog.selected, dialog.balance, dialog.amount)}
          onDismiss={() => setDialog(null)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
