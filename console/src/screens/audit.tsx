/*
 * Shows the audit log as a paged, filtered table. The search text and the two dates go into
 * usePaged as params, which are part of its query key, so a changed filter starts a list of its
 * own from the first page. VirtualTable then draws the rows, with before and after cut to a
 * readable length.
 */
import { Code, Group, Stack, Table, Text } from '@mantine/core';
import { DateField, TextInput } from '../fields';
import { useDebouncedValue } from '@mantine/hooks';
import { useState } from 'react';
import { formatDate } from '../format';
import { usePaged } from '../paged';
import { VirtualTable } from '../virtual_list';
import { PageHeader } from '../widgets';

interface AuditEntry {
  id: number | string;
  at: string | number;
  /**
   * The table shows an 'operator' as the command line; for others it shows the name, or staffId
   * when the name is null.
   */
  actor: { kind: string; staffId: number | null; name: string | null };
  action: string;
  targetKind: string;
  targetId: string;
  before: unknown;
  after: unknown;
}

const targetNames: Record<string, string> = {
  order: 'الطلب',
  payout: 'طلب السحب',
  reseller: 'التاجر',
  product: 'المنتج',
  category: 'القسم',
  banner: 'البانر',
  staff: 'الموظف',
  switches: 'الإعدادات العامة',
  all: 'كل التجار',
};

/**
 * 'all' and 'switches' point at no single record, so the id is left out. A kind missing from
 * targetNames is shown by its raw name.
 */
const targetOf = (e: AuditEntry) =>
  e.targetKind === 'all' || e.targetKind === 'switches'
    ? (targetNames[e.targetKind] ?? e.targetKind)
    : `${targetNames[e.targetKind] ?? e.targetKind} ${e.targetId}`;

/**
 * null and undefined show as a dash, while '', 0 and false are shown as they are. Values other
 * than text are written as JSON, and a long result is cut after 300 characters so that it does not
 * stretch the row.
 */
const shown = (value: unknown) => {
  if (value === null || value === undefined) return '—';
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return text.length > 300 ? `${text.slice(0, 300)}…` : text;
};

export function AuditScreen() {
  const [q, setQ] = useState('');
  // The field shows q at once, while the query waits until typing has paused for 300 ms; trimming
  // keeps a trailing space from starting a new list.
  const [typed] = useDebouncedValue(q.trim(), 300);
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const { list, items } = usePaged<AuditEntry>(['audit'], '/audit', { q: typed, from, to }, 'entries');
  return (
    <Stack>
      <PageHeader title="سجل العمليات" />
      <Group align="flex-end" wrap="wrap">
        <TextInput label="بحث في السجل" value={q} onChange={(e) => setQ(e.currentTarget.value)} w={420} maw="100%" />
        <DateField label="من تاريخ" value={from} onChange={setFrom} maxDate={to} />
        <DateField label="إلى تاريخ" value={to} onChange={setTo} minDate={from} />
      </Group>
      <VirtualTable
        label="قائمة العمليات"
        list={list}
        items={items}
        keyOf={(e) => String(e.id)}
        estimate={57}
        empty="لا عمليات مسجلة."
        minWidth={900}
        head={['الوقت', 'من', 'العملية', 'على', 'قبل', 'بعد']}
        cells={(e) => (
          <>
            <Table.Td style={{ whiteSpace: 'nowrap' }}>{formatDate(e.at)}</Table.Td>
            <Table.Td>
              {e.actor.kind === 'operator' ? 'سطر الأوامر' : (e.actor.name ?? `موظف ${e.actor.staffId ?? ''}`)}
            </Table.Td>
            <Table.Td>
              <Code>{e.action}</Code>
            </Table.Td>
            <Table.Td>
              <Text size="sm">{targetOf(e)}</Text>
            </Table.Td>
            <Table.Td style={{ maxWidth: 260, wordBreak: 'break-all', fontSize: 12 }}>{shown(e.before)}</Table.Td>
            <Table.Td style={{ maxWidth: 260, wordBreak: 'break-all', fontSize: 12 }}>{shown(e.after)}</Table.Td>
          </>
        )}
      />
    </Stack>
  );
}
