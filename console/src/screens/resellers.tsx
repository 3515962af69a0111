/*
 * Provides the searchable list of resellers and the page of a single one, with its figures, latest
 * orders and payouts. The list request follows the search text after a short delay, and each row
 * links to the reseller's page. That page makes a single request for everything it shows, then
 * opens the block and delete dialogs from its header. The dialogs do not change the data they were
 * given: on success they invalidate the 'reseller' and 'resellers' queries and close, and the
 * refetched answer redraws badges and buttons.
 */
import { Badge, Button, Card, Group, Modal, SimpleGrid, Stack, Table, Text, Title } from '@mantine/core';
import { TextInput, Textarea } from '../fields';
import { useDebouncedValue } from '@mantine/hooks';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { get, post } from '../api';
import { formatDate, formatDinars, westernDigits } from '../format';
import { usePaged } from '../paged';
import { Link } from '../router';
import { statusText } from '../statuses';
import { VirtualTable } from '../virtual_list';
import { PageHeader, QueryView, Refusal } from '../widgets';
import { DeleteAccountDialog, useIsAdmin } from './reseller_delete';

/**
 * The same shape serves the rows of the list and the reseller inside the page answer.
 */
interface Reseller {
  id: string;
  name: string;
  phone: string;
  storeName?: string;
  governorate?: string;
  /**
   * Optional, and a missing status is treated as active: isBlocked looks for 'blocked' and nothing
   * else.
   */
  status?: 'active' | 'blocked';
  blockReason?: string;
  createdAt?: string;
  /**
   * Set once the account has been deleted, with the time and the route it was deleted through.
   * Null and absent both mean that the account still exists, so the code tests it for truthiness.
   */
  deleted?: { at: string; path: 'app' | 'web' | 'operator' | 'console' } | null;
}

/**
 * The answer behind the single page. The counts come as separate numbers, and the page shows them
 * as sent and does not count the arrays.
 */
interface ResellerPage {
  reseller: Reseller;
  ordersCount: number;
  /**
   * available has a second use besides its figure: it is passed to the delete dialog, where an
   * amount above 0 brings up the question of giving the balance up.
   */
  balance: { available: number; earned: number; pending: number };
  orders: Array<{ id: string; status: string; customerName: string; sellingPrice: number; createdAt: string }>;
  /**
   * requestedAt may be missing, so the date cell passes undefined to formatDate in that case.
   */
  payouts: Array<{ id: string; amount: number; status: string; requestedAt?: string }>;
  sessionsCount: number;
}

const isBlocked = (r: Reseller) => r.status === 'blocked';

/**
 * Typed with plain string keys, so a lookup compiles for any path. Both uses fall back to the raw
 * path, which means a new server value appears as its code and not as a blank.
 */
export const deletionPaths: Record<string, string> = {
  app: 'من التطبيق',
  web: 'من صفحة الحذف على الويب',
  operator: 'من سطر أوامر المشغّل',
  console: 'من لوحة الفريق',
};

/**
 * The short form keeps the date and route in the hover title, which suits a narrow table cell.
 * With full set they are also written out in the badge, as the reseller's own page does.
 */
function DeletedBadge({ deleted, full }: { deleted: NonNullable<Reseller['deleted']>; full?: boolean }) {
  return (
    <Badge color="gray.8" title={`${formatDate(deleted.at)} · ${deletionPaths[deleted.path] ?? deleted.path}`}>
      حساب محذوف
      {full ? ` · ${formatDate(deleted.at)} · ${deletionPaths[deleted.path] ?? deleted.path}` : ''}
    </Badge>
  );
}

export function ResellersScreen() {
  const [q, setQ] = useState('');
  // Trimming and digit conversion happen before the delay, so what is debounced is the text that
  // will be sent. Adding a space at the end leaves the value unchanged and causes no new search.
  // Otherwise the request waits until 300 ms have passed without a change, while the input itself
  // follows q at once.
  const [typed] = useDebouncedValue(westernDigits(q.trim()), 300);
  // The list depends on the delayed text and not on q, so fast typing does not start a request for
  // each letter.
  const { list, items } = usePaged<Reseller>(['resellers'], '/resellers', { q: typed }, 'resellers');
  return (
    <Stack>
      <PageHeader title="التجار" />
      <TextInput
        label="ابحث بالاسم أو الهاتف أو الرقم"
        value={q}
        onChange={(e) => setQ(e.currentTarget.value)}
        maw={420}
      />
      <VirtualTable
        label="قائمة التجار"
        list={list}
        items={items}
        keyOf={(r) => r.id}
        estimate={53}
        empty="لا تجار بهذا البحث."
        minWidth={560}
        head={['الرقم', 'الاسم', 'الهاتف', 'الحالة']}
        cells={(r) => (
          <>
            <Table.Td>{r.id}</Table.Td>
            <Table.Td>
              <Link to={`/resellers/${encodeURIComponent(r.id)}`}>{r.name || r.id}</Link>
            </Table.Td>
            <Table.Td className="figure">{r.phone}</Table.Td>
            <Table.Td>
              {r.deleted ? (
                <DeletedBadge deleted={r.deleted} />
              ) : isBlocked(r) ? (
                <Badge color="red.9">محظور</Badge>
              ) : (
                <Badge color="teal" variant="light">
                  فعّال
                </Badge>
              )}
            </Table.Td>
          </>
        )}
      />
    </Stack>
  );
}

/**
 * Works in both directions, chosen from the reseller's present state: an active account gets a
 * form that requires a reason, a blocked one gets a plain confirmation.
 */
function BlockDialog({ reseller, onClose }: { reseller: Reseller; onClose: () => void }) {
  const client = useQueryClient();
  const [reason, setReason] = useState('');
  // Decides the title, the body, the route and the button together, so the text on screen and the
  // request sent agree.
  const blocked = isBlocked(reseller);
  const change = useMutation({
    // For reseller 12 this posts { reason } to /resellers/12/block, or an empty object to
    // /resellers/12/unblock. The reason is trimmed, and the button refuses one made of spaces, but
    // just when blocking, as unblocking has no field to fill.
    mutationFn: () =>
      post(
        `/resellers/${encodeURIComponent(reseller.id)}/${blocked ? 'unblock' : 'block'}`,
        blocked ? {} : { reason: reason.trim() },
      ),
    onSuccess: () => {
      // The key has to match the one ResellerScreen queries with, or the page would go on showing
      // the old badge and button after the dialog closes.
      void client.invalidateQueries({ queryKey: ['reseller', reseller.id] });
      void client.invalidateQueries({ queryKey: ['resellers'] });
      onClose();
    },
  });
  return (
    <Modal opened onClose={onClose} centered title={blocked ? `رفع الحظر عن ${reseller.name}` : `حظر ${reseller.name}`}>
      <Stack>
        {blocked ? (
          <Text>سيتمكن التاجر من الدخول إلى التطبيق مرة أخرى.</Text>
        ) : (
          <Textarea
            label="سبب الحظر"
            value={reason}
            onChange={(e) => setReason(e.currentTarget.value)}
            autosize
            minRows={2}
            maxLength={500}
            required
            data-autofocus
          />
        )}
        <Refusal error={change.error} />
        <Group justify="flex-end">
          <Button variant="default" onClick={onClose}>
            إلغاء
          </Button>
          <Button
            color={blocked ? undefined : 'red.9'}
            loading={change.isPending}
            disabled={!blocked && reason.trim() === ''}
            onClick={() => change.mutate()}
          >
            {blocked ? 'رفع الحظر' : 'حظر'}
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}

/**
 * Takes text that is already formatted, so counts go through String and amounts through
 * formatDinars at the call.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <Card withBorder padding="sm">
      <Text size="sm" c="dimmed">
        {label}
      </Text>
      <Text fw={700}>{value}</Text>
    </Card>
  );
}

/**
 * The dialogs are mounted while their flag is true, so a reason or a typed phone from an earlier
 * opening is gone when they open again.
 */
export function ResellerScreen({ id }: { id: string }) {
  const page = useQuery({
    queryKey: ['reseller', id],
    // Encoded so that an id with a slash or a question mark stays one path segment. The type
    // argument describes the expected answer to the compiler.
    queryFn: () => get<ResellerPage>(`/resellers/${encodeURIComponent(id)}`),
  });
  const [blocking, setBlocking] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // Called here and not inside the QueryView callback, because hooks must run in the same order on
  // each render. It decides whether the delete button is drawn.
  const admin = useIsAdmin();
  return (
    <QueryView query={page}>
      {(data) => {
        // A deleted account loses both the block and the delete button, while the links to its
        // orders and notifications stay. Its deleted badge and a blocked badge can appear side by
        // side here, unlike in the list, where deleted takes precedence over blocked.
        const r = data.reseller;
        return (
          <Stack>
            <PageHeader title={r.name || `التاجر ${r.id}`}>
              <Button variant="default" component={Link} to={`/orders?resellerId=${encodeURIComponent(r.id)}`}>
                كل طلباته
              </Button>
              <Button variant="default" component={Link} to={`/notifications?to=${encodeURIComponent(r.id)}`}>
                إرسال إشعار
              </Button>
              {r.deleted ? null : (
                <Button
                  color={isBlocked(r) ? 'teal.9' : 'red'}
                  variant={isBlocked(r) ? 'outline' : 'light'}
                  onClick={() => setBlocking(true)}
                >
                  {isBlocked(r) ? 'رفع الحظر' : 'حظر'}
                </Button>
              )}
              {r.deleted || !admin ? null : (
                <Button color="red.9" onClick={() => setDeleting(true)}>
                  حذف الحساب
                </Button>
              )}
            </PageHeader>
            <Group gap="xs">
              {r.phone ? <Text className="figure">{r.phone}</Text> : null}
              <Text c="dimmed">
                {r.phone ? '· ' : ''}الرقم {r.id}
                {r.storeName ? ` · ${r.storeName}` : ''}
                {r.governorate ? ` · ${r.governorate}` : ''}
              </Text>
              {r.deleted ? <DeletedBadge deleted={r.deleted} full /> : null}
              {isBlocked(r) ? <Badge color="red.9">محظور{r.blockReason ? `: ${r.blockReason}` : ''}</Badge> : null}
            </Group>
            <SimpleGrid cols={{ base: 1, xs: 2, md: 4 }}>
              <Figure label="الطلبات" value={String(data.ordersCount)} />
              <Figure label="الرصيد المتاح" value={formatDinars(data.balance.available)} />
              <Figure label="بانتظار الدفع" value={formatDinars(data.balance.pending)} />
              <Figure label="الجلسات المفتوحة" value={String(data.sessionsCount)} />
            </SimpleGrid>
            <Card withBorder>
              <Title order={2} size="h4" mb="sm">
                أحدث الطلبات
              </Title>
              {data.orders.length === 0 ? (
                <Text c="dimmed">لا طلبات.</Text>
              ) : (
                <Table.ScrollContainer minWidth={520}>
                  <Table>
                    <Table.Thead>
                      <Table.Tr>
                        <Table.Th>الطلب</Table.Th>
                        <Table.Th>الحالة</Table.Th>
                        <Table.Th>الزبون</Table.Th>
                        <Table.Th>المبلغ</Table.Th>
                        <Table.Th>التاريخ</Table.Th>
                      </Table.Tr>
                    </Table.Thead>
                    <Table.Tbody>
                      {data.orders.map((o) => (
                        <Table.Tr key={o.id}>
                          <Table.Td>
                            <Link to={`/orders/${encodeURIComponent(o.id)}`} aria-label={`الطلب ${o.id}`}>
                              {o.id}
                            </Link>
                          </Table.Td>
                          <Table.Td>{statusText(o.status)}</Table.Td>
                          <Table.Td>{o.customerName}</Table.Td>
                          <Table.Td>{formatDinars(o.sellingPrice)}</Table.Td>
                          <Table.Td>{formatDate(o.createdAt)}</Table.Td>
                        </Table.Tr>
                      ))}
                    </Table.Tbody>
                  </Table>
                </Table.ScrollContainer>
              )}
            </Card>
            <Card withBorder>
              <Title order={2} size="h4" mb="sm">
                طلبات السحب
              </Title>
              {data.payouts.length === 0 ? (
                <Text c="dimmed">لا طلبات سحب.</Text>
              ) : (
                <Table>
                  <Table.Thead>
                    <Table.Tr>
                      <Table.Th>الطلب</Table.Th>
                      <Table.Th>المبلغ</Table.Th>
                      <Table.Th>الحالة</Table.Th>
                      <Table.Th>التاريخ</Table.Th>
                    </Table.Tr>
                  </Table.Thead>
                  <Table.Tbody>
                    {data.payouts.map((p) => (
                      <Table.Tr key={p.id}>
                        <Table.Td>{p.id}</Table.Td>
                        <Table.Td>{formatDinars(p.amount)}</Table.Td>
                        <Table.Td>{p.status}</Table.Td>
                        <Table.Td>{formatDate(p.requestedAt)}</Table.Td>
                      </Table.Tr>
                    ))}
                  </Table.Tbody>
                </Table>
              )}
            </Card>
            {blocking ? <BlockDialog reseller={r} onClose={() => setBlocking(false)} /> : null}
            {deleting ? (
              <DeleteAccountDialog reseller={r} available={data.balance.available} onClose={() => setDeleting(false)} />
            ) : null}
          </Stack>
        );
      }}
    </QueryView>
  );
}
