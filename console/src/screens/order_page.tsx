/*
 * Loads one order by id and lays it out as cards for the customer, the reseller and amounts, the
 * products and the status history. The answer passes through unwrap before it is cached, so the
 * rendering code works with a plain order whichever shape the server sent. QueryView hands the
 * loaded order to a render function, and everything that needs the order's fields sits inside it.
 * The header stays outside, so going back and printing the slip need only the id, while moving
 * waits for the data. The move dialog is opened from the header but mounted with the loaded order.
 */
import { Anchor, Badge, Button, Card, Group, SimpleGrid, Stack, Table, Text, Timeline, Title } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { get } from '../api';
import { formatDate, formatDinars, isolate } from '../format';
import { customerOf, resellerOf, totalOf, type OrderLike } from '../orders_data';
import { Link, navigate } from '../router';
import { statusText } from '../statuses';
import { PageHeader, QueryView } from '../widgets';
import { MoveDialog } from './move_dialog';

/**
 * Accepts an order wrapped as { order: {...} } as well as a bare order: { order: { id: 7 } } and {
 * id: 7 } both give { id: 7 }. The casts check nothing at run time, so the fields read later still
 * need their own fallbacks.
 */
const unwrap = (answer: unknown): OrderLike => ((answer as { order?: OrderLike }).order ?? answer) as OrderLike;

/**
 * An empty value shows as a dash, so the row keeps its height and its label. The test is on a
 * string, so the text '0' is still shown as it is.
 */
function Line({ label, value }: { label: string; value: string }) {
  return (
    <Group gap="xs" wrap="nowrap" align="flex-start">
      <Text size="sm" c="dimmed" miw={90}>
        {label}
      </Text>
      <Text size="sm">{value || '—'}</Text>
    </Group>
  );
}

/**
 * The id comes in as text and is used for the title, the request and the slip link before any
 * order has loaded.
 */
export function OrderScreen({ id }: { id: string }) {
  const order = useQuery({
    queryKey: ['order', id],
    // Encoding keeps the id inside one path segment: 'a/b' is requested as /orders/a%2Fb and not
    // as a deeper path.
    queryFn: async () => unwrap(await get(`/orders/${encodeURIComponent(id)}`)),
  });
  // Kept outside the QueryView callback because hooks must run on each render of the component,
  // while the callback depends on the query's state.
  const [moving, setMoving] = useState(false);
  return (
    <Stack>
      <PageHeader title={`الطلب ${isolate(id)}`}>
        <Button variant="default" component={Link} to="/orders">
          رجوع إلى الطلبات
        </Button>
        <Button variant="default" onClick={() => navigate(`/slips?ids=${encodeURIComponent(id)}`)}>
          طباعة الإيصال
        </Button>
        <Button onClick={() => setMoving(true)} disabled={!order.data}>
          نقل الطلب
        </Button>
      </PageHeader>
      <QueryView query={order}>
        {(o) => {
          const customer = customerOf(o);
          const reseller = resellerOf(o);
          // An order may carry its steps under either name. An empty timeline array still wins
          // over history, since ?? passes over just null and undefined. The length also sets the
          // active step further down: three entries give active 2, which marks the steps up to and
          // including the last as reached, so the array is taken to run from oldest to newest.
          const timeline = o.timeline ?? o.history ?? [];
          // Product rows fall back field by field: a missing quantity shows as 1 while a stored 0
          // stays 0, and the price is wholesalePrice, then price, then 0. Their keys join the
          // product id with the row index, because one product can appear twice, for example in
          // two colours, and the id alone would then repeat.
          return (
            <Stack>
              <Group>
                <Badge size="lg" variant="light" styles={{ label: { textTransform: 'none' } }}>
                  {statusText(o.status ?? '')}
                </Badge>
                <Text size="sm" c="dimmed">
                  {formatDate(o.createdAt)}
                </Text>
              </Group>
              <SimpleGrid cols={{ base: 1, md: 2 }}>
                <Card withBorder>
                  <Title order={2} size="h4" mb="sm">
                    الزبون
                  </Title>
                  <Stack gap={4}>
                    <Line label="الاسم" value={customer.name} />
                    <Line label="الهاتف" value={customer.phone} />
                    {customer.phone2 ? <Line label="هاتف آخر" value={customer.phone2} /> : null}
                    <Line label="المحافظة" value={customer.governorate} />
                    <Line label="المنطقة" value={customer.district} />
                    <Line label="العنوان" value={[customer.address, customer.landmark].filter(Boolean).join('، ')} />
                    {o.notes ? <Line label="ملاحظات" value={o.notes} /> : null}
                  </Stack>
                </Card>
                <Card withBorder>
                  <Title order={2} size="h4" mb="sm">
                    التاجر والمبلغ
                  </Title>
                  <Stack gap={4}>
                    <Group gap="xs" wrap="nowrap">
                      <Text size="sm" c="dimmed" miw={90}>
                        التاجر
                      </Text>
                      {reseller.id ? (
                        <Anchor component={Link} to={`/resellers/${encodeURIComponent(reseller.id)}`} size="sm">
                          {reseller.name || reseller.id}
                        </Anchor>
                      ) : (
                        <Text size="sm">{reseller.name || '—'}</Text>
                      )}
                    </Group>
                    <Line label="هاتف التاجر" value={reseller.phone} />
                    <Line label="مبلغ الزبون" value={formatDinars(totalOf(o))} />
                    {o.deliveryFee !== undefined ? <Line label="التوصيل" value={formatDinars(o.deliveryFee)} /> : null}
                  </Stack>
                </Card>
              </SimpleGrid>
              <Card withBorder>
                <Title order={2} size="h4" mb="sm">
                  المنتجات
                </Title>
                <Table.ScrollContainer minWidth={480}>
                  <Table>
                    <Table.Thead>
                      <Table.Tr>
                        <Table.Th>المنتج</Table.Th>
                        <Table.Th>اللون</Table.Th>
                        <Table.Th>الكمية</Table.Th>
                        <Table.Th>سعر الجملة</Table.Th>
                      </Table.Tr>
                    </Table.Thead>
                    <Table.Tbody>
                      {(o.items ?? []).map((item, index) => (
                        <Table.Tr key={`${item.productId ?? ''}-${index}`}>
                          <Table.Td>{item.productName ?? item.name ?? ''}</Table.Td>
                          <Table.Td>{item.color || '—'}</Table.Td>
                          <Table.Td>{item.quantity ?? 1}</Table.Td>
                          <Table.Td>{formatDinars(item.wholesalePrice ?? item.price ?? 0)}</Table.Td>
                        </Table.Tr>
                      ))}
                    </Table.Tbody>
                  </Table>
                </Table.ScrollContainer>
              </Card>
              <Card withBorder>
                <Title order={2} size="h4" mb="sm">
                  مسار الطلب
                </Title>
                {timeline.length === 0 ? (
                  <Text c="dimmed" size="sm">
                    لا تغييرات بعد.
                  </Text>
                ) : (
                  <Timeline active={timeline.length - 1} bulletSize={14}>
                    {timeline.map((step, index) => (
                      <Timeline.Item key={index} title={statusText(step.status ?? '')}>
                        <Text size="xs" c="dimmed">
                          {formatDate(step.at ?? step.createdAt)}
                          {step.by ? ` · ${step.by}` : ''}
                        </Text>
                        {step.reason ? <Text size="sm">{step.reason}</Text> : null}
                      </Timeline.Item>
                    ))}
                  </Timeline>
                )}
              </Card>
              {moving ? (
                <MoveDialog ids={[String(o.id ?? id)]} current={o.status} opened onClose={() => setMoving(false)} />
              ) : null}
            </Stack>
          );
        }}
      </QueryView>
    </Stack>
  );
}
