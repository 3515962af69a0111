import { Badge, Button, Card, Group, SimpleGrid, Stack, Table, Text } from '@mantine/core';
import { Checkbox, NativeSelect, TextInput } from '../fields';
import { useState } from 'react';
import { formatDate, formatDinars, westernDigits } from '../format';
import { customerOf, resellerOf, totalOf, type OrderLike } from '../orders_data';
import { usePaged } from '../paged';
import { Link, navigate } from '../router';
import { GOVERNORATES, listedStatuses, statusText } from '../statuses';
import { PageHeader, PagedView, ListTable } from '../widgets';
import { MoveDialog } from './move_dialog';

export function OrdersScreen({ reseller = '' }: { reseller?: string }) {
  const [status, setStatus] = useState('');
  const [governorate, setGovernorate] = useState('');
  const [resellerId, setResellerId] = useState(reseller);
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [sort, setSort] = useState<'newest' | 'oldest'>('newest');
  const [picked, setPicked] = useState<string[]>([]);
  const [moving, setMoving] = useState(false);
  const params = { status, governorate, resellerId: westernDigits(resellerId.trim()), from, to, sort };
  const { list, items } = usePaged<OrderLike>(['orders'], '/orders', params, 'orders');
  const ids = items.map((o) => String(o.id));
  const shownPicked = picked.filter((id) => ids.includes(id));
  const toggle = (id: string) => setPicked((now) => (now.includes(id) ? now.filter((p) => p !== id) : [...now, id]));
  const allPicked = ids.length > 0 && shownPicked.length === ids.length;

  return (
    <Stack>
      <PageHeader title="الطلبات">
        <Button disabled={shownPicked.length === 0} onClick={() => setMoving(true)}>
          نقل المحدد ({shownPicked.length})
        </Button>
        <Button
          variant="default"
          disabled={shownPicked.length === 0}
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
          <TextInput label="من تاريخ" type="date" value={from} onChange={(e) => setFrom(e.currentTarget.value)} />
          <TextInput label="إلى تاريخ" type="date" value={to} onChange={(e) => setTo(e.currentTarget.value)} />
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
      <PagedView list={list} count={items.length} empty="لا طلبات بهذه الشروط.">
        <ListTable
          minWidth={820}
          head={[
            <Checkbox
              aria-label="تحديد كل الطلبات المعروضة"
              checked={allPicked}
              indeterminate={shownPicked.length > 0 && !allPicked}
              onChange={() => setPicked(allPicked ? [] : ids)}
            />,
            'الطلب',
            'الحالة',
            'الزبون',
            'المحافظة',
            'التاجر',
            'المبلغ',
            'التاريخ',
          ]}
        >
          {items.map((order) => {
            const id = String(order.id);
            const customer = customerOf(order);
            return (
              <Table.Tr key={id}>
                <Table.Td>
                  <Checkbox
                    aria-label={`تحديد الطلب ${id}`}
                    checked={picked.includes(id)}
                    onChange={() => toggle(id)}
                  />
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
              </Table.Tr>
            );
          })}
        </ListTable>
      </PagedView>
      {moving ? (
        <MoveDialog
          ids={shownPicked}
          current={shownPicked.length === 1 ? items.find((o) => String(o.id) === shownPicked[0])?.status : undefined}
          opened
          onClose={() => {
            setMoving(false);
            setPicked([]);
          }}
        />
      ) : null}
    </Stack>
  );
}
