/*
 * Lists payout requests by status and lets staff settle the pending ones, either by paying with a
 * transfer reference or by refusing with a reason. The chosen status drives the list request, the
 * heading of the last column and what its cells hold: buttons for pending rows, the stored
 * reference or reason for the others. A button stores the row and the kind of action in open,
 * which mounts SettleDialog. A successful settlement marks the payout and dashboard queries as
 * stale, so the lists refresh from the server and no row is edited locally.
 */
import { Anchor, Button, Card, Group, Modal, Stack, Table, Text } from '@mantine/core';
import { DateField, TextInput, Textarea, NativeSelect } from '../fields';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { API, post, query } from '../api';
import { formatDate, formatDinars } from '../format';
import { usePaged } from '../paged';
import { Link } from '../router';
import { VirtualTable } from '../virtual_list';
import { PageHeader, Refusal } from '../widgets';

/**
 * Reseller details may arrive nested under reseller or as flat fields, so code that reads them has
 * to try both. Most fields are optional, and the table supplies a fallback where one is missing.
 */
interface Payout {
  id: string | number;
  amount: number;
  status?: string;
  resellerId?: string;
  resellerName?: string;
  resellerPhone?: string;
  reseller?: { id?: string; name?: string; phone?: string };
  /**
   * Undefined means the balance is not known, which differs from 0: the table shows a dash for the
   * first and a formatted zero for the second.
   */
  balance?: number;
  method?: string;
  /**
   * Shown after the method; walletNumber takes its place when this is missing.
   */
  account?: string;
  walletNumber?: string;
  createdAt?: string | number;
  reference?: string | null;
  reason?: string | null;
}

/**
 * The keys are the status values sent to the server and the labels are what staff read.
 * PayoutStatus is derived from the keys, so adding an entry extends both the type and the select,
 * but the last column's heading and cells treat any status other than pending and paid as a
 * refusal.
 */
const statusNames = { pending: 'بانتظار الدفع', paid: 'مدفوعة', refused: 'مرفوضة' } as const;
type PayoutStatus = keyof typeof statusNames;

/**
 * One dialog handles both actions. kind is used as the last part of the request path as well as to
 * choose the wording, so its two values must stay equal to the route names.
 */
function SettleDialog({ payout, kind, onClose }: { payout: Payout; kind: 'pay' | 'refuse'; onClose: () => void }) {
  const client = useQueryClient();
  const [text, setText] = useState('');
  const settle = useMutation({
    // The body's field follows the action: paying payout 31 posts { reference } to
    // /payouts/31/pay, and refusing it posts { reason } to /payouts/31/refuse. The text is trimmed
    // here too, matching the button, which stays disabled while there is nothing but spaces.
    mutationFn: () =>
      post(
        `/payouts/${encodeURIComponent(String(payout.id))}/${kind}`,
        kind === 'pay' ? { reference: text.trim() } : { reason: text.trim() },
      ),
    onSuccess: () => {
      // Matching is by key prefix, so cached lists whose key starts with 'payouts' are covered
      // whatever their status filter. The promises are not awaited, so the dialog closes at once
      // and the refetch goes on behind it.
      void client.invalidateQueries({ queryKey: ['payouts'] });
      void client.invalidateQueries({ queryKey: ['dashboard'] });
      onClose();
    },
  });
  const label = kind === 'pay' ? 'رقم الحوالة' : 'سبب الرفض';
  return (
    <Modal
      opened
      onClose={onClose}
      centered
      title={kind === 'pay' ? `دفع الطلب ${payout.id}` : `رفض الطلب ${payout.id}`}
    >
      <Stack>
        <Text>
          المبلغ: <b>{formatDinars(payout.amount)}</b>
          {payout.balance !== undefined ? ` · رصيد التاجر: ${formatDinars(payout.balance)}` : ''}
        </Text>
        {kind === 'pay' ? (
          <TextInput
            label={label}
            value={text}
            onChange={(e) => setText(e.currentTarget.value)}
            maxLength={120}
            required
            data-autofocus
          />
        ) : (
          <Textarea
            label={label}
            value={text}
            onChange={(e) => setText(e.currentTarget.value)}
            maxLength={500}
            autosize
            minRows={2}
            required
            data-autofocus
          />
        )}
        <Refusal error={settle.error} />
        <Group justify="flex-end">
          <Button variant="default" onClick={onClose}>
            إلغاء
          </Button>
          <Button
            color={kind === 'pay' ? undefined : 'red.9'}
            loading={settle.isPending}
            disabled={text.trim() === ''}
            onClick={() => settle.mutate()}
          >
            {kind === 'pay' ? 'تأكيد الدفع' : 'تأكيد الرفض'}
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}

export function PayoutsScreen() {
  const [status, setStatus] = useState<PayoutStatus>('pending');
  // These two dates go into the CSV export link alone. The list below is not narrowed by them, as
  // its request carries just the status.
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // Payout and action are stored together so that they cannot get out of step, and null means
  // closed. The dialog unmounts on close, so its text starts empty for the next payout.
  const [open, setOpen] = useState<{ payout: Payout; kind: 'pay' | 'refuse' } | null>(null);
  const { list, items } = usePaged<Payout>(['payouts'], '/payouts', { status }, 'payouts');
  return (
    <Stack>
      <PageHeader title="طلبات السحب" />
      <Card withBorder>
        <Group justify="space-between" align="flex-end" wrap="wrap">
          <NativeSelect
            label="حالة الطلبات"
            value={status}
            onChange={(e) => setStatus(e.currentTarget.value as PayoutStatus)}
            data={Object.entries(statusNames).map(([value, label]) => ({ value, label }))}
          />
          <Group align="flex-end" gap="xs">
            <DateField label="من تاريخ" value={from} onChange={setFrom} maxDate={to} />
            <DateField label="إلى تاريخ" value={to} onChange={setTo} minDate={from} />
            <Button component="a" variant="default" href={`${API}/payouts/export.csv${query({ from, to })}`} download>
              تصدير المدفوعة CSV
            </Button>
          </Group>
        </Group>
      </Card>
      <VirtualTable
        label="قائمة طلبات السحب"
        list={list}
        items={items}
        keyOf={(p) => String(p.id)}
        estimate={53}
        empty="لا طلبات سحب هنا."
        minWidth={760}
        head={[
          'الطلب',
          'التاجر',
          'المبلغ',
          'رصيد التاجر',
          'طريقة الاستلام',
          'التاريخ',
          status === 'pending' ? 'الإجراء' : status === 'paid' ? 'رقم الحوالة' : 'السبب',
        ]}
        cells={(p) => {
          // Nested id first, then the flat one, then an empty string, which makes the cell show
          // the name as plain text, since there is no page to link to.
          const resellerId = p.reseller?.id ?? p.resellerId ?? '';
          // Falls back to the id, so the link still has visible text when neither name field is
          // present.
          const name = p.reseller?.name ?? p.resellerName ?? resellerId;
          // A balance of 40,000 against a request for 50,000 is short and turns the balance cell
          // red. An equal balance is not short, and an unknown one is never flagged.
          const short = p.balance !== undefined && p.balance < p.amount;
          return (
            <>
              <Table.Td>{p.id}</Table.Td>
              <Table.Td>
                {resellerId ? (
                  <Anchor component={Link} to={`/resellers/${encodeURIComponent(resellerId)}`} size="sm">
                    {name}
                  </Anchor>
                ) : (
                  name
                )}
              </Table.Td>
              <Table.Td style={{ whiteSpace: 'nowrap' }}>{formatDinars(p.amount)}</Table.Td>
              <Table.Td style={{ whiteSpace: 'nowrap' }} c={short ? 'red.8' : undefined}>
                {p.balance === undefined ? '—' : formatDinars(p.balance)}
              </Table.Td>
              <Table.Td>{[p.method, p.account ?? p.walletNumber].filter(Boolean).join(' · ') || '—'}</Table.Td>
              <Table.Td style={{ whiteSpace: 'nowrap' }}>{formatDate(p.createdAt)}</Table.Td>
              <Table.Td>
                {status === 'pending' ? (
                  <Group gap={6} wrap="nowrap">
                    <Button
                      size="xs"
                      onClick={() => setOpen({ payout: p, kind: 'pay' })}
                      aria-label={`دفع الطلب ${p.id}`}
                    >
                      دفع
                    </Button>
                    <Button
                      size="xs"
                      variant="light"
                      color="red"
                      onClick={() => setOpen({ payout: p, kind: 'refuse' })}
                      aria-label={`رفض الطلب ${p.id}`}
                    >
                      رفض
                    </Button>
                  </Group>
                ) : (
                  (status === 'paid' ? p.reference : p.reason) || '—'
                )}
              </Table.Td>
            </>
          );
        }}
      />
      {open ? <SettleDialog payout={open.payout} kind={open.kind} onClose={() => setOpen(null)} /> : null}
    </Stack>
  );
}
