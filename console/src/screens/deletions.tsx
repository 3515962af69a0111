/*
 * Lists deleted accounts page by page, read-only, with the time, the account number and the way
 * each was deleted. usePaged supplies the rows and VirtualTable draws them; the order is taken as
 * it comes, with no sorting here.
 */
import { Stack, Table, Text } from '@mantine/core';
import { formatDate } from '../format';
import { usePaged } from '../paged';
import { Link } from '../router';
import { VirtualTable } from '../virtual_list';
import { deletionPaths } from './resellers';
import { PageHeader } from '../widgets';

interface Deletion {
  resellerId: string;
  at: string;
  /**
   * A code looked up in deletionPaths for its label. A code with no entry there is shown as it is,
   * so a new one still leaves the cell filled.
   */
  path: string;
}

export function DeletionsScreen() {
  // The empty object means no filters are sent from this screen.
  const { list, items } = usePaged<Deletion>(['deletions'], '/deletions', {}, 'deletions');
  return (
    <Stack>
      <PageHeader title="الحسابات المحذوفة" />
      <Text size="sm" c="dimmed">
        حسابات حذفها أصحابها أو حذفتها الإدارة، الأحدث أولاً. لا يبقى منها إلا رقم الحساب والطلبات والمدفوعات.
      </Text>
      <VirtualTable
        label="قائمة الحسابات المحذوفة"
        list={list}
        items={items}
        // an account is deleted once: its number names its row
        keyOf={(d) => d.resellerId}
        estimate={45}
        empty="لم يُحذف أي حساب."
        minWidth={340}
        head={['وقت الحذف', 'رقم الحساب', 'طريقة الحذف']}
        cells={(d) => (
          <>
            <Table.Td style={{ whiteSpace: 'nowrap' }}>{formatDate(d.at)}</Table.Td>
            <Table.Td style={{ whiteSpace: 'nowrap' }}>
              <Link to={`/resellers/${encodeURIComponent(d.resellerId)}`} aria-label={`الحساب ${d.resellerId}`}>
                {d.resellerId}
              </Link>
            </Table.Td>
            <Table.Td>{deletionPaths[d.path] ?? d.path}</Table.Td>
          </>
        )}
      />
    </Stack>
  );
}
