/*
 * Lists orders page by page with filters, and lets staff pick rows to move or print together. The
 * filter states are gathered into params on each render and given to usePaged, whose items feed
 * the table. Picks are held by id in a separate set, which can contain orders that the current
 * filters no longer show. Whatever acts on the batch therefore uses shownPicked, the picks found
 * among the loaded rows, and not the raw set. Moving opens a dialog here, while printing carries
 * the ids to another screen in the address.
 */
import { Alert, Badge, Button, Card, Group, SimpleGrid, Stack, Table, Text } from '@mantine/core';
import { Checkbox, DateField, NativeSelect, TextInput } from '../fields';
import { useState } from 'react';
import { formatDate, formatDinars, westernDigits } from '../format';
import { customerOf, resellerOf, totalOf, type OrderLike } from '../orders_data';
import { usePaged } from '../paged';
import { Link, navigate } from '../router';
import { GOVERNORATES, listedStatuses, statusText } from '../statuses';
import { batchProblem, pickedAmong, pickedNote, selectAllLabel, toggleAll } from '../list_rows';
import { VirtualTable } from '../virtual_list';
import { PageHeader } from '../widgets';
import { MoveDialog } from './move_dialog';

/**
 * The reseller prop only seeds the filter box when the screen mounts. A later change of the prop
 * does not overwrite what the box holds, because useState ignores its argument after the first
 * render.
 */
export function OrdersScreen({ reseller = '' }: { reseller?: string }) {
  // An empty string is the value of the "all" option in this list and in the governorate list.
  const [status, setStatus] = useState('');
  const [governorate, setGovernorate] = useState('');
  const [resellerId, setResellerId] = useState(reseller);
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [sort, setSort] = useState<'newest' | 'oldest'>('newest');
  // The set is typed as read-only because it must be replaced, not changed in place: React skips
  // the update when it gets the same object back.
  const [picked, setPicked] = useState<ReadonlySet<string>>(() => new Set());
  // The dialog receives a current status just when one order is picked. Several picks may differ
  // in status, so it then gets undefined.
  const [moving, setMoving] = useState(false);
  // The digits are converted and the spaces trimmed here and not in the input, so the box keeps
  // exactly what was typed while the request gets the normalised number.
  const params = { status, governorate, resellerId: westernDigits(resellerId.trim()), from, to, sort };
  const { list, items } = usePaged<OrderLike>(['orders'], '/orders', params, 'orders');
  // Ids become strings once, because a Set compares strictly: a numeric 12 would not be found
  // among picks stored as '12'. The table keys and the checkboxes use the same conversion.
  const ids = items.map((o) => String(o.id));
  // the picks stay while more pages load; a filter that hides an order leaves it out of the batch
  const shownPicked = pickedAmong(ids, picked);
  const toggle = (id: string) =>
    setPicked((now) => {
      const next = new Set(now);
      // delete returns false when the id was not there, so one line covers both directions: from
      // {5, 8}, toggling 8 leaves {5}, and toggling 9 gives {5, 8, 9}.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  // Without the length check an empty list would count as fully picked, since 0 equals 0, and the
  // header box would be ticked over no rows. With 2 of 50 rows picked this is false and the box
  // shows as indeterminate.
  const allPicked = ids.length > 0 && shownPicked.length === ids.length;
  // Holds the message to show when the batch size is refused, or null when the size is accepted.
  const tooMany = batchProblem(shownPicked.length);
  // Moving and printing share this condition, so neither starts with an empty batch or with one
  // that batchProblem rejects.
  const unusable = shownPicked.length === 0 || tooMany !== null;
  const note = pickedNote(shownPicked.length, ids.length, list.hasNextPage);

  return (
    <Stack>
      <PageHeader title="الطلبات">
        {note ? (
          <Text size="sm" c="dimmed">
            {note}
          </Text>
        ) : null}
        <Button disabled={unusable} onClick={() => setMoving(true)}>
          نقل المحدد ({shownPicked.length})
        </Button>
        <Button
          variant="default"
          disabled={unusable}
          onClick={() => navigate(`/slips?ids=${encodeURIComponent(shownPicked.join(','))}`)}
        >
          طباعة الإيصالات
        </Button>
      </PageHeader>
      <Card withBorder>
        <SimpleGrid cols={{ base: 1, xs: 2, lg: 5 }}>
          <NativeSelect
            label="الحالة"
            value={status}
            onChange={(e) => setStatus(e.currentTarget.value)}
            data={[{ value: '', label: 'كل الحالات' }, ...listedStatuses.map(([value, label]) => ({ value, label }))]}
          />
          <NativeSelect
            label="المحافظة"
            value={governorate}
            onChange={(e) => setGovernorate(e.currentTarget.value)}
            data={[{ value: '', label: 'كل المحافظات' }, ...GOVERNORATES]}
          />
          <TextInput label="رقم التاجر" value={resellerId} onChange={(e) => setResellerId(e.currentTarget.value)} />
          <DateField label="من تاريخ" value={from} onChange={setFrom} maxDate={to} />
          <DateField label="إلى تاريخ" value={to} onChange={setTo} minDate={from} />
        </SimpleGrid>
        <Group mt="sm">
          <NativeSelect
            label="الترتيب"
            value={sort}
            onChange={(e) => setSort(e.currentTarget.value === 'oldest' ? 'oldest' : 'newest')}
            data={[
              { value: 'newest', label: 'الأحدث أولاً' },
              { value: 'oldest', label: 'الأقدم أولاً' },
            ]}
          />
        </Group>
      </Card>
      {tooMany ? (
        <Alert color="orange" role="status">
          {tooMany}
        </Alert>
      ) : null}
      <VirtualTable
        label="قائمة الطلبات"
        list={list}
        items={items}
        keyOf={(order) => String(order.id)}
        estimate={53}
        empty="لا طلبات بهذه الشروط."
        minWidth={820}
        head={[
          <Checkbox
            aria-label={selectAllLabel(ids.length, list.hasNextPage)}
            title={selectAllLabel(ids.length, list.hasNextPage)}
            checked={allPicked}
            indeterminate={shownPicked.length > 0 && !allPicked}
            onChange={() => setPicked((now) => toggleAll(ids, now))}
          />,
          'الطلب',
          'الحالة',
          'الزبون',
          'المحافظة',
          'التاجر',
          'المبلغ',
          'التاريخ',
        ]}
        cells={(order) => {
          // The same string form goes into the picks, the link and the labels, so a tick made here
          // is found again through ids.
          const id = String(order.id);
          const customer = customerOf(order);
          return (
            <>
              <Table.Td>
                <Checkbox aria-label={`تحديد الطلب ${id}`} checked={picked.has(id)} onChange={() => toggle(id)} />
              </Table.Td>
              <Table.Td>
                <Link to={`/orders/${encodeURIComponent(id)}`} aria-label={`الطلب ${id}`}>
                  {id}
                </Link>
              </Table.Td>
              <Table.Td>
                <Badge variant="light" color="gray" styles={{ label: { textTransform: 'none' } }}>
                  {statusText(order.status ?? '')}
                </Badge>
              </Table.Td>
              <Table.Td>{customer.name}</Table.Td>
              <Table.Td>{customer.governorate}</Table.Td>
              <Table.Td>{resellerOf(order).name}</Table.Td>
              <Table.Td>
                <Text span size="sm" style={{ whiteSpace: 'nowrap' }}>
                  {formatDinars(totalOf(order))}
                </Text>
              </Table.Td>
              <Table.Td>
                <Text span size="sm" style={{ whiteSpace: 'nowrap' }}>
                  {formatDate(order.createdAt)}
                </Text>
              </Table.Td>
            </>
          );
        }}
      />
      {moving ? (
        <MoveDialog
          ids={shownPicked}
          current={shownPicked.length === 1 ? items.find((o) => String(o.id) === shownPicked[0])?.status : undefined}
          opened
          onClose={() => {
            // Closing empties the whole set, including picks that a filter was hiding, so the next
            // batch starts from nothing.
            setMoving(false);
            setPicked(new Set());
          }}
        />
      ) : null}
    </Stack>
  );
}
