/*
 * Moves one or more orders to a chosen status in a single request, then reports the result for
 * each order. The dialog has two phases driven by outcomes: null shows the form, a list shows
 * which orders moved and which were refused. A request that fails as a whole stays in the form
 * with its error, so it can be tried again.
 */
import { Alert, Button, Group, List, Modal, Stack, Text } from '@mantine/core';
import { NativeSelect, Textarea } from '../fields';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { post } from '../api';
import { isolate } from '../format';
import { readMoves, type MoveOutcome } from '../orders_data';
import { nextStatus, orderStatuses, statusText } from '../statuses';
import { Refusal } from '../widgets';

export function MoveDialog({
  ids,
  current,
  opened,
  onClose,
}: {
  ids: string[];
  /**
   * When given, it preselects the following status and is shown in the form; without it the choice
   * starts at 'reviewed'.
   */
  current?: string;
  opened: boolean;
  onClose: () => void;
}) {
  const client = useQueryClient();
  // Worked out once at mount, so a later change of current does not move the selection. A status
  // for which nextStatus has no answer also falls back to 'reviewed'.
  const [status, setStatus] = useState(() => (current ? (nextStatus(current) ?? 'reviewed') : 'reviewed'));
  const [reason, setReason] = useState('');
  const [outcomes, setOutcomes] = useState<MoveOutcome[] | null>(null);
  const move = useMutation({
    // A blank reason is left out of the body entirely instead of being sent as an empty string.
    mutationFn: () => post('/orders/status', { ids, status, ...(reason.trim() ? { reason: reason.trim() } : {}) }),
    onSuccess: (answer) => {
      // The answer is read against the ids that were asked for, and setting the outcomes switches
      // the dialog to its result phase.
      setOutcomes(readMoves(answer, ids));
      void client.invalidateQueries({ queryKey: ['orders'] });
      // Query keys match by whole elements, so 'orders' above does not reach the single-order
      // queries under 'order'. The dashboard counts orders by status and goes stale too.
      void client.invalidateQueries({ queryKey: ['order'] });
      void client.invalidateQueries({ queryKey: ['dashboard'] });
    },
  });
  // Every way of closing passes through here. Clearing the outcomes brings back the form for the
  // next opening, and move.reset drops an old error that would otherwise still show. The chosen
  // status is kept.
  const finish = () => {
    setOutcomes(null);
    setReason('');
    move.reset();
    onClose();
  };
  // Both lists are empty while outcomes is null. One request can fill both, and then both alerts
  // appear.
  const moved = outcomes?.filter((o) => o.moved) ?? [];
  const refused = outcomes?.filter((o) => !o.moved) ?? [];
  return (
    <Modal
      opened={opened}
      onClose={finish}
      title={ids.length === 1 ? `نقل الطلب ${isolate(ids[0] ?? '')}` : `نقل ${ids.length} طلبات`}
      centered
    >
      {outcomes ? (
        <Stack>
          {moved.length > 0 ? (
            <Alert color="teal" role="status">
              {moved.length === 1
                ? `نُقل الطلب ${moved[0]?.id} إلى «${statusText(status)}».`
                : `نُقل ${moved.length} طلبات إلى «${statusText(status)}».`}
            </Alert>
          ) : null}
          {refused.length > 0 ? (
            <Alert color="red" role="alert" title="طلبات لم تُنقل">
              <List size="sm">
                {refused.map((o) => (
                  <List.Item key={o.id}>
                    {o.id}: {o.error ?? 'رفض الخادم نقل هذا الطلب'}
                  </List.Item>
                ))}
              </List>
            </Alert>
          ) : null}
          <Group justify="flex-end">
            <Button onClick={finish}>تم</Button>
          </Group>
        </Stack>
      ) : (
        <Stack>
          <NativeSelect
            label="الحالة الجديدة"
            value={status}
            onChange={(event) => setStatus(event.currentTarget.value)}
            data={orderStatuses.map(([value, label]) => ({ value, label }))}
          />
          <Textarea
            label="السبب (اختياري)"
            value={reason}
            onChange={(event) => setReason(event.currentTarget.value)}
            autosize
            minRows={2}
            maxLength={500}
          />
          {current ? (
            <Text size="sm" c="dimmed">
              الحالة الآن: {statusText(current)}
            </Text>
          ) : null}
          <Refusal error={move.error} />
          <Group justify="flex-end">
            <Button variant="default" onClick={finish}>
              إلغاء
            </Button>
            <Button loading={move.isPending} onClick={() => move.mutate()}>
              نقل
            </Button>
          </Group>
        </Stack>
      )}
    </Modal>
  );
}
