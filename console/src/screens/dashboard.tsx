/*
 * Shows today's orders by status, this week's delivered and refused counts and the waiting
 * payouts, fetched again each minute. The answer may carry the same figure under several names and
 * shapes, so readDashboard first turns it into one fixed set of values, and the screen draws only
 * from that.
 */
import { Card, SimpleGrid, Stack, Table, Text, Title } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { get } from '../api';
import { formatDinars } from '../format';
import { statusText } from '../statuses';
import { PageHeader, QueryView } from '../widgets';

/**
 * Either a map such as { reviewed: 3 } or a list such as [{ status: 'reviewed', count: 3 }]. A
 * status should occur once, because it becomes the key of its table row.
 */
type Counts = Record<string, number> | Array<{ status: string; count: number }>;

/**
 * Each field is optional because these are alternative places for the same few figures;
 * readDashboard sets which one wins.
 */
interface Dashboard {
  today?: Counts;
  ordersToday?: Counts;
  ordersByStatusToday?: Counts;
  week?: { delivered?: number; refused?: number };
  deliveredThisWeek?: number;
  refusedThisWeek?: number;
  payouts?: { waiting?: number; count?: number; sum?: number; total?: number };
  payoutsWaiting?: number | { count?: number; sum?: number };
  payoutsWaitingSum?: number;
}

/**
 * Brings both shapes to [status, count] pairs: { reviewed: 3 } becomes [['reviewed', 3]]. Missing
 * counts give an empty list, which the screen shows as no orders yet.
 */
const rowsOf = (counts: Counts | undefined): Array<[string, number]> =>
  Array.isArray(counts) ? counts.map((c) => [c.status, c.count]) : Object.entries(counts ?? {});

/**
 * Each figure takes the first source that is neither null nor undefined, ending in 0 or an empty
 * list. Since ?? is used and not ||, a real 0 in an earlier source wins over a later one.
 */
export function readDashboard(data: Dashboard) {
  // payoutsWaiting may be a plain count or an object. With { count: 2, sum: 50000 } and no
  // payouts, both figures come from here; with 4, the count is 4 and the sum falls to
  // payoutsWaitingSum or 0. A null also passes the typeof test, which the ?. reads below tolerate.
  const waiting = typeof data.payoutsWaiting === 'object' ? data.payoutsWaiting : undefined;
  return {
    today: rowsOf(data.today ?? data.ordersByStatusToday ?? data.ordersToday),
    delivered: data.week?.delivered ?? data.deliveredThisWeek ?? 0,
    refused: data.week?.refused ?? data.refusedThisWeek ?? 0,
    payoutsCount:
      data.payouts?.waiting ??
      data.payouts?.count ??
      waiting?.count ??
      (typeof data.payoutsWaiting === 'number' ? data.payoutsWaiting : 0),
    payoutsSum: data.payouts?.sum ?? data.payouts?.total ?? waiting?.sum ?? data.payoutsWaitingSum ?? 0,
  };
}

/**
 * Takes finished text, so the caller decides between a plain count and a money format.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <Card withBorder padding="lg">
      <Text size="sm" c="dimmed">
        {label}
      </Text>
      <Text size="xl" fw={700} className="figure" ta="right">
        {value}
      </Text>
    </Card>
  );
}

export function DashboardScreen() {
  const dashboard = useQuery({
    queryKey: ['dashboard'],
    queryFn: () => get<Dashboard>('/dashboard'),
    refetchInterval: 60_000,
  });
  return (
    <Stack>
      <PageHeader title="لوحة المتابعة" />
      <QueryView query={dashboard}>
        {(data) => {
          const d = readDashboard(data);
          // Summed from the same rows as the table, so the card and the table agree: counts 3 and
          // 2 give 5, and no rows give 0.
          const todayTotal = d.today.reduce((sum, [, count]) => sum + count, 0);
          return (
            <Stack>
              <SimpleGrid cols={{ base: 1, xs: 2, md: 4 }}>
                <Figure label="طلبات اليوم" value={String(todayTotal)} />
                <Figure label="تم تسليمها هذا الأسبوع" value={String(d.delivered)} />
                <Figure label="رفضها الزبائن هذا الأسبوع" value={String(d.refused)} />
                <Figure label={`طلبات سحب تنتظر (${d.payoutsCount})`} value={formatDinars(d.payoutsSum)} />
              </SimpleGrid>
              <Card withBorder>
                <Title order={2} size="h4" mb="sm">
                  طلبات اليوم حسب الحالة
                </Title>
                {d.today.length === 0 ? (
                  <Text c="dimmed">لا طلبات اليوم بعد.</Text>
                ) : (
                  <Table>
                    <Table.Thead>
                      <Table.Tr>
                        <Table.Th>الحالة</Table.Th>
                        <Table.Th>العدد</Table.Th>
                      </Table.Tr>
                    </Table.Thead>
                    <Table.Tbody>
                      {d.today.map(([status, count]) => (
                        <Table.Tr key={status}>
                          <Table.Td>{statusText(status)}</Table.Td>
                          <Table.Td>{count}</Table.Td>
                        </Table.Tr>
                      ))}
                    </Table.Tbody>
                  </Table>
                )}
              </Card>
            </Stack>
          );
        }}
      </QueryView>
    </Stack>
  );
}
