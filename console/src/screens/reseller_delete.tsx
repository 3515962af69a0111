/*
 * Confirms and sends the permanent deletion of a reseller's account. The delete button unlocks
 * once the digits typed match the reseller's phone. When a balance is still available, the request
 * also says whether it is given up, and a refusal from the server is shown in the dialog, which
 * stays open.
 */
import { Alert, Button, Group, List, Modal, Stack, Text } from '@mantine/core';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { post, type Staff } from '../api';
import { Checkbox, TextInput } from '../fields';
import { formatDinars, westernDigits } from '../format';
import { ME } from '../session';
import { Refusal } from '../widgets';

/** Only an admin deletes an account; the others never see the button. */
export function useIsAdmin(): boolean {
  // Reads the cached session without subscribing to it, so a changed role is noticed at the
  // caller's next render. With nothing cached the result is false.
  return useQueryClient().getQueryData<Staff | null>(ME)?.role === 'admin';
}

/**
 * Reduces a phone to bare western digits so that spacing and punctuation do not matter: '0770-123
 * 45' and '077012345' compare as equal.
 */
const digitsOf = (text: string) => westernDigits(text).replace(/\D/g, '');

export function DeleteAccountDialog({
  reseller,
  available,
  onClose,
}: {
  reseller: { id: string; name: string; phone: string };
  available: number;
  onClose: () => void;
}) {
  const client = useQueryClient();
  const [typed, setTyped] = useState('');
  // Starts unticked, so giving up the balance takes a deliberate step.
  const [giveUp, setGiveUp] = useState(false);
  // The first test matters when the stored phone has no digits: both sides would then be empty and
  // equal, and the button would unlock with nothing typed. As it is, such an account never
  // matches.
  const matches = digitsOf(typed) !== '' && digitsOf(typed) === digitsOf(reseller.phone);
  const remove = useMutation({
    // giveUpBalance is sent just when there is a balance to decide about: with 25,000 available
    // the body has the tick as true or false, with 0 the field is left out.
    mutationFn: () =>
      post(`/resellers/${encodeURIComponent(reseller.id)}/delete`, {
        confirm: typed,
        ...(available > 0 ? { giveUpBalance: giveUp } : {}),
      }),
    onSuccess: () => {
      // The account's own page and the lists are cached under separate keys, so both have to be
      // marked stale for the deletion to show.
      void client.invalidateQueries({ queryKey: ['reseller', reseller.id] });
      void client.invalidateQueries({ queryKey: ['resellers'] });
      onClose();
    },
  });
  return (
    <Modal opened onClose={onClose} centered size="lg" title={`حذف حساب ${reseller.name || reseller.id}`}>
      <Stack>
        <Text fw={700}>يُحذف نهائياً ولا يمكن التراجع:</Text>
        <List size="sm" spacing={4}>
          <List.Item>اسم التاجر وهاتفه ومتجره وكلمة مروره.</List.Item>
          <List.Item>كل جلساته، فيخرج من التطبيق على كل أجهزته فوراً.</List.Item>
          <List.Item>محافظ الدفع والمفضلة والإشعارات ومحادثات الدعم.</List.Item>
          <List.Item>أسماء زبائنه وهواتفهم وعناوينهم في الطلبات.</List.Item>
        </List>
        <Text fw={700}>يبقى لحسابات المنصة:</Text>
        <List size="sm" spacing={4}>
          <List.Item>الطلبات وطلبات السحب بمبالغها وحالاتها، تحت حساب لا يحمل اسماً.</List.Item>
          <List.Item>سطر في سجل العمليات باسمك.</List.Item>
        </List>
        {available > 0 ? (
          <Alert color="orange" role="status">
            <Stack gap="xs">
              <Text size="sm">للتاجر رصيد متاح للسحب قدره {formatDinars(available)}.</Text>
              <Checkbox
                label={`التنازل عن الرصيد المتاح (${formatDinars(available)})`}
                checked={giveUp}
                onChange={(e) => {
                  setGiveUp(e.currentTarget.checked);
                  // the refusal read the box as it was
                  remove.reset();
                }}
              />
            </Stack>
          </Alert>
        ) : null}
        <TextInput
          label="اكتب هاتف التاجر مرة أخرى للتأكيد"
          description={reseller.phone}
          value={typed}
          onChange={(e) => setTyped(westernDigits(e.currentTarget.value))}
          inputMode="numeric"
          dir="ltr"
          maxLength={20}
          data-autofocus
        />
        <Refusal error={remove.error} title="لم يُحذف الحساب" />
        <Group justify="flex-end">
          <Button variant="default" onClick={onClose}>
            إلغاء
          </Button>
          <Button color="red.9" loading={remove.isPending} disabled={!matches} onClick={() => remove.mutate()}>
            حذف الحساب نهائياً
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
