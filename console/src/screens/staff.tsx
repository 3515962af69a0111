/*
 * Lists the staff accounts, adds new ones and turns existing ones on or off. StaffScreen owns the
 * list query and two pieces of state that decide which dialog is open. AddForm hands a new member
 * and their one-time password up to it for PasswordDialog, while a row's button picks the member
 * for SwitchDialog. Both changes invalidate the ['staff'] key, which makes the list load again.
 */
import { Badge, Button, Card, CopyButton, Group, Modal, Stack, Table, Text, Title } from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { get, post, type Role } from '../api';
import { NativeSelect, TextInput } from '../fields';
import { formatDate, roleNames, westernDigits } from '../format';
import { ListTable, PageHeader, QueryView, Refusal } from '../widgets';

/**
 * One account as the list and the add answer carry it. It has no password field, so reloading the
 * list cannot bring a temporary password back.
 */
export interface StaffLine {
  id: number;
  phone: string;
  name: string;
  role: Role;
  disabled: boolean;
  createdAt: number;
}

/**
 * Built from roleNames, so the select offers exactly the roles named there, in the order they are
 * written.
 */
const roleChoices = Object.entries(roleNames).map(([value, label]) => ({ value, label }));

/**
 * Adds a member and passes the server's answer up through onAdded. The password dialog is drawn by
 * the parent, so clearing the fields here does not affect it.
 */
function AddForm({ onAdded }: { onAdded: (added: { member: StaffLine; password: string }) => void }) {
  const client = useQueryClient();
  const [phone, setPhone] = useState('');
  const [name, setName] = useState('');
  // Only phone and name are cleared after a successful add. The role keeps its last value, so
  // several people with the same role can be entered in a row.
  const [role, setRole] = useState<string>('orders');
  const add = useMutation({
    mutationFn: () =>
      post<{ member: StaffLine; password: string }>('/staff', { phone: westernDigits(phone).trim(), name, role }),
    // Runs only on success. After a refusal the typed values stay in the fields and Refusal shows
    // the error beneath the form.
    onSuccess: (answer) => {
      setPhone('');
      setName('');
      void client.invalidateQueries({ queryKey: ['staff'] });
      onAdded(answer);
    },
  });
  return (
    <Card withBorder mb="md">
      <Title order={2} size="h4" mb="sm">
        إضافة موظف
      </Title>
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state before the answer arrives.
          event.preventDefault();
          add.mutate();
        }}
      >
        <Group align="flex-end" wrap="wrap">
          <TextInput
            label="رقم الهاتف"
            value={phone}
            onChange={(e) => setPhone(e.currentTarget.value)}
            dir="ltr"
            inputMode="tel"
            placeholder="07XXXXXXXXX"
            required
          />
          <TextInput
            label="الاسم"
            value={name}
            onChange={(e) => setName(e.currentTarget.value)}
            maxLength={100}
            required
          />
          <NativeSelect
            label="الدور"
            data={roleChoices}
            value={role}
            onChange={(e) => setRole(e.currentTarget.value)}
          />
          <Button type="submit" loading={add.isPending} disabled={phone.trim() === '' || name.trim() === ''}>
            إضافة
          </Button>
        </Group>
      </form>
      <Refusal error={add.error} />
    </Card>
  );
}

/**
 * Shows the password held in StaffScreen's state. Closing sets that state to null, and nothing on
 * the screen opens the dialog again for the same member. Mantine's modal also closes on Escape or
 * a click outside by default, so those end the display just as the button does.
 */
function PasswordDialog({ added, onClose }: { added: { member: StaffLine; password: string }; onClose: () => void }) {
  return (
    <Modal opened onClose={onClose} centered title="كلمة المرور المؤقتة">
      <Stack>
        <Text>أعطِ {added.member.name} كلمة المرور هذه. تظهر الآن فقط، وسيُطلب منه تغييرها عند أول دخول.</Text>
        <Text ff="monospace" fz="xl" ta="center" dir="ltr" data-testid="one-time-password">
          {added.password}
        </Text>
        <Group justify="flex-end">
          <CopyButton value={added.password}>
            {({ copied, copy }) => (
              <Button variant="light" onClick={copy}>
                {copied ? 'تم النسخ' : 'نسخ كلمة المرور'}
              </Button>
            )}
          </CopyButton>
          <Button onClick={onClose}>تم</Button>
        </Group>
      </Stack>
    </Modal>
  );
}

/**
 * Asks for confirmation before changing an account. A refusal keeps the dialog open with its
 * error, so the same action can be tried again.
 */
function SwitchDialog({ member, onClose }: { member: StaffLine; onClose: () => void }) {
  const client = useQueryClient();
  // Taken from the row as it was when the button was pressed. StaffScreen keeps that object in
  // state, so a list reload meanwhile does not flip the action. A disabled member with id 7 gives
  // /staff/7/enable.
  const action = member.disabled ? 'enable' : 'disable';
  const change = useMutation({
    mutationFn: () => post(`/staff/${member.id}/${action}`),
    onSuccess: () => {
      // The reload is not awaited: the dialog closes at once and the row's badge changes when the
      // new list arrives.
      void client.invalidateQueries({ queryKey: ['staff'] });
      onClose();
    },
  });
  return (
    <Modal opened onClose={onClose} centered title={member.disabled ? `تفعيل ${member.name}` : `إيقاف ${member.name}`}>
      <Stack>
        <Text>
          {member.disabled
            ? 'سيتمكن الموظف من الدخول إلى لوحة التحكم مرة أخرى بكلمة مروره.'
            : 'سيُمنع الموظف من الدخول وتنتهي جلساته المفتوحة الآن.'}
        </Text>
        <Refusal error={change.error} />
        <Group justify="flex-end">
          <Button variant="default" onClick={onClose}>
            إلغاء
          </Button>
          <Button
            color={member.disabled ? undefined : 'red.9'}
            loading={change.isPending}
            onClick={() => change.mutate()}
          >
            {member.disabled ? 'تفعيل' : 'إيقاف'}
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}

/**
 * selfId is the signed-in member. Ids are compared as strings because selfId may be a string or a
 * number, so '7' and 7 match. That row gets no button, which keeps people from disabling their own
 * account here.
 */
export function StaffScreen({ selfId }: { selfId: string | number }) {
  // This key must stay equal to the one AddForm and SwitchDialog invalidate, or the table would
  // keep showing old rows after a change.
  const list = useQuery({ queryKey: ['staff'], queryFn: () => get<{ staff: StaffLine[] }>('/staff') });
  const [added, setAdded] = useState<{ member: StaffLine; password: string } | null>(null);
  // The dialog is mounted only while this is set, so each opening starts with a fresh mutation and
  // no error left from the previous member.
  const [switching, setSwitching] = useState<StaffLine | null>(null);
  return (
    <>
      <PageHeader title="الموظفون" />
      <AddForm onAdded={setAdded} />
      <QueryView query={list}>
        {(data) => (
          <ListTable minWidth={640} head={['الاسم', 'رقم الهاتف', 'الدور', 'الحالة', 'أضيف في', '']}>
            {data.staff.map((member) => (
              <Table.Tr key={member.id}>
                <Table.Td>{member.name}</Table.Td>
                <Table.Td dir="ltr" ta="right">
                  {member.phone}
                </Table.Td>
                <Table.Td>{roleNames[member.role] ?? member.role}</Table.Td>
                <Table.Td>
                  {member.disabled ? <Badge color="red.9">موقوف</Badge> : <Badge color="teal.9">فعّال</Badge>}
                </Table.Td>
                <Table.Td>{formatDate(member.createdAt)}</Table.Td>
                <Table.Td>
                  {String(member.id) === String(selfId) ? null : (
                    <Button size="xs" variant="light" onClick={() => setSwitching(member)}>
                      {member.disabled ? 'تفعيل' : 'إيقاف'}
                    </Button>
                  )}
                </Table.Td>
              </Table.Tr>
            ))}
          </ListTable>
        )}
      </QueryView>
      {added ? <PasswordDialog added={added} onClose={() => setAdded(null)} /> : null}
      {switching ? <SwitchDialog member={switching} onClose={() => setSwitching(null)} /> : null}
    </>
  );
}
