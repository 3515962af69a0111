/*
 * Prints shipping slips for the orders named in a comma-separated list of ids. SlipsScreen splits
 * the list to count it and to decide whether to fetch, loads the orders in one request, and draws
 * a Slip for each one returned. The heading and buttons carry the no-print class, while the slips
 * do not.
 */
import { Button, Container, Group, Paper, Stack, Table, Text, Title } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { get, query, readPage } from '../api';
import { formatDate, formatDinars } from '../format';
import { customerOf, resellerOf, totalOf, type OrderLike } from '../orders_data';
import { navigate } from '../router';
import { Empty, QueryView } from '../widgets';

/**
 * Draws one order as a slip, tolerating gaps in the data. Empty address parts are dropped before
 * joining, so no stray separators appear. An item without productName falls back to name, and a
 * missing quantity is shown as 1. The colour uses || rather than ??, so an empty string also
 * becomes a dash.
 */
function Slip({ order }: { order: OrderLike }) {
  const customer = customerOf(order);
  const reseller = resellerOf(order);
  return (
    <Paper withBorder p="lg" className="slip" component="article" aria-label={`إيصال الطلب ${order.id}`}>
      <Group justify="space-between" mb="sm">
        <Title order={2} size="h3">
          إيصال شحن
        </Title>
        <Text fw={700} dir="ltr">
          #{order.id}
        </Text>
      </Group>
      <Stack gap={6}>
        <Text>
          <b>الزبون:</b> {customer.name}
        </Text>
        <Text>
          <b>الهاتف:</b> <span className="figure">{customer.phone}</span>
          {customer.phone2 ? (
            <>
              {' '}
              / <span className="figure">{customer.phone2}</span>
            </>
          ) : null}
        </Text>
        <Text>
          <b>العنوان:</b>{' '}
          {[customer.governorate, customer.district, customer.address, customer.landmark].filter(Boolean).join('، ')}
        </Text>
        <Table withTableBorder mt="xs">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>المنتج</Table.Th>
              <Table.Th>اللون</Table.Th>
              <Table.Th>الكمية</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {(order.items ?? []).map((item, index) => (
              <Table.Tr key={index}>
                <Table.Td>{item.productName ?? item.name ?? ''}</Table.Td>
                <Table.Td>{item.color || '—'}</Table.Td>
                <Table.Td>{item.quantity ?? 1}</Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
        <Text size="lg" fw={700}>
          المبلغ المطلوب من الزبون: {formatDinars(totalOf(order))}
        </Text>
        {order.notes ? (
          <Text>
            <b>ملاحظات:</b> {order.notes}
          </Text>
        ) : null}
        <Text size="sm" c="dimmed">
          التاجر: {reseller.name} {reseller.phone ? <span className="figure">{reseller.phone}</span> : null} ·{' '}
          {formatDate(order.createdAt, false)}
        </Text>
      </Stack>
    </Paper>
  );
}

export function SlipsScreen({ ids }: { ids: string }) {
  // filter(Boolean) matters for the empty case: ''.split(',') gives [''], which would count as one
  // order and start a request. With it, "12,,15," gives two ids and an empty string gives none, so
  // the query stays disabled and the empty message appears.
  const wanted = ids.split(',').filter(Boolean);
  const slips = useQuery({
    queryKey: ['slips', ids],
    // The request and the cache key both use the raw ids string, so "1,2" and "2,1" are cached
    // separately.
    queryFn: async () => readPage<OrderLike>(await get(`/orders/slips${query({ ids })}`), 'orders').items,
    enabled: wanted.length > 0,
  });
  // The number in the heading counts the ids asked for, not the slips received. Printing stays
  // disabled until at least one order has arrived.
  return (
    <Container size="sm" py="md" component="main">
      <Group justify="space-between" mb="md" className="no-print">
        <Title order={1} size="h2">
          إيصالات الشحن ({wanted.length})
        </Title>
        <Group gap="xs">
          <Button variant="default" onClick={() => navigate('/orders')}>
            رجوع إلى الطلبات
          </Button>
          <Button onClick={() => window.print()} disabled={!slips.data?.length}>
            طباعة
          </Button>
        </Group>
      </Group>
      {wanted.length === 0 ? (
        <Empty>لم تُحدَّد طلبات للطباعة.</Empty>
      ) : (
        <QueryView query={slips}>
          {(orders) => (
            <Stack>
              {orders.map((order) => (
                <Slip key={String(order.id)} order={order} />
              ))}
            </Stack>
          )}
        </QueryView>
      )}
    </Container>
  );
}
