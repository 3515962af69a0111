import { Button, Card, Group, Stack, Table, Text } from '@mantine/core';
import { defaultRangeExtractor, useVirtualizer, type VirtualItem } from '@tanstack/react-virtual';
import { Fragment, useEffect, useRef, useState, type FocusEvent, type ReactNode } from 'react';
import { gapsAround, shouldLoadMore, withKept } from './list_rows';
import { Empty, ErrorState, Loading } from './widgets';

/** What a paged list's query offers its view. */
export interface PagedList {
  isPending: boolean;
  error: unknown;
  isFetchNextPageError?: boolean;
  refetch: () => unknown;
  hasNextPage: boolean;
  isFetchingNextPage: boolean;
  fetchNextPage: () => unknown;
}

interface ListProps<T> {
  /** The scrolling region's name, read out when it takes focus. */
  label: string;
  list: PagedList;
  items: readonly T[];
  keyOf: (item: T) => string;
  /** A row's height before it is measured. */
  estimate: number;
  empty: string;
}

// the region takes what the page leaves it on a laptop, never less than a few rows on a phone
const REGION_HEIGHT = 'max(22rem, calc(100dvh - 16rem))';

/** The rows drawn of a long list: those in view of its region, the focused one, and the next page asked near the end. */
function useDrawnRows<E extends Element>({ list, items, keyOf, estimate }: ListProps<unknown>) {
  const region = useRef<HTMLDivElement>(null);
  const [kept, setKept] = useState<number | null>(null);
  const count = items.length;
  const virtualizer = useVirtualizer<HTMLDivElement, E>({
    count,
    getScrollElement: () => region.current,
    estimateSize: () => estimate,
    getItemKey: (index) => keyOf(items[index]),
    overscan: 6,
    initialRect: { width: 1024, height: 640 },
    // a row keeps its focus when scrolled away; drawn anew it would drop it to the page
    rangeExtractor: (range) => withKept(defaultRangeExtractor(range), kept, count),
  });
  const rows = virtualizer.getVirtualItems();
  const gaps = gapsAround(rows, virtualizer.getTotalSize());
  const failed = Boolean(list.error) && count > 0;
  const lastInView = virtualizer.range?.endIndex;
  const { hasNextPage, isFetchingNextPage, fetchNextPage } = list;
  useEffect(() => {
    if (shouldLoadMore(lastInView, count, { hasNextPage, isFetchingNextPage, failed })) void fetchNextPage();
  }, [lastInView, count, hasNextPage, isFetchingNextPage, failed, fetchNextPage]);
  const focus = {
    onFocus: (event: FocusEvent) => {
      const row = (event.target as Element).closest('[data-index]');
      if (row) setKept(Number(row.getAttribute('data-index')));
    },
    onBlur: (event: FocusEvent) => {
      if (!region.current?.contains(event.relatedTarget as Node | null)) setKept(null);
    },
  };
  return { region, virtualizer, rows, gaps, focus };
}

/** Below the rows: how many came, the next page's progress or refusal, and "more" for those who do not scroll. */
function ListFooter({ list, count }: { list: PagedList; count: number }) {
  const retry = () => void (list.isFetchNextPageError === false ? list.refetch() : list.fetchNextPage());
  return (
    <Stack gap="xs" mt="sm" align="center">
      {list.error && count > 0 ? <ErrorState error={list.error} onRetry={retry} /> : null}
      <Group gap="sm" justify="center">
        <Text size="sm" c="dimmed" role="status">
          {list.hasNextPage ? `المعروض ${count}، ويُحمّل المزيد عند النزول` : `نهاية القائمة: ${count}`}
        </Text>
        {list.hasNextPage ? (
          <Button
            variant="default"
            size="xs"
            loading={list.isFetchingNextPage}
            onClick={() => void list.fetchNextPage()}
          >
            عرض المزيد
          </Button>
        ) : null}
      </Group>
    </Stack>
  );
}

/** A paged list's states around its rows: loading, refused, empty, then the rows and their footer. */
function PagedStates({
  list,
  count,
  empty,
  children,
}: {
  list: PagedList;
  count: number;
  empty: string;
  children: ReactNode;
}) {
  if (list.isPending) return <Loading />;
  if (count === 0 && list.error) return <ErrorState error={list.error} onRetry={() => void list.refetch()} />;
  if (count === 0 && !list.hasNextPage) return <Empty>{empty}</Empty>;
  return (
    <div>
      {children}
      <ListFooter list={list} count={count} />
    </div>
  );
}

function Gap({ height, cells }: { height: number; cells?: number }) {
  if (height <= 0) return null;
  return cells === undefined ? (
    <div aria-hidden="true" style={{ height }} />
  ) : (
    <tr aria-hidden="true">
      <td colSpan={cells} style={{ height, padding: 0, border: 0 }} />
    </tr>
  );
}

const regionStyle = { maxHeight: REGION_HEIGHT, overflow: 'auto', overscrollBehavior: 'contain' } as const;

function TableRows<T>({
  props,
  head,
  minWidth,
  cells,
}: {
  props: ListProps<T>;
  head: ReactNode[];
  minWidth: number;
  cells: (item: T, index: number) => ReactNode;
}) {
  const { region, virtualizer, rows, gaps, focus } = useDrawnRows<HTMLTableRowElement>(props as ListProps<unknown>);
  const { items, list, label } = props;
  return (
    <Card withBorder p={0}>
      <div ref={region} role="region" aria-label={label} tabIndex={0} style={regionStyle} {...focus}>
        <Table
          stickyHeader
          highlightOnHover
          miw={minWidth}
          // the header row counts; the whole is unknown while the server has more
          aria-rowcount={list.hasNextPage ? -1 : items.length + 1}
        >
          <Table.Thead style={{ zIndex: 1 }}>
            <Table.Tr aria-rowindex={1}>
              {head.map((cell, index) => (
                <Table.Th key={index} scope="col">
                  {cell}
                </Table.Th>
              ))}
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {rows.map((row: VirtualItem, at) => (
              <Fragment key={row.key}>
                <Gap height={gaps.before[at] ?? 0} cells={head.length} />
                <Table.Tr ref={virtualizer.measureElement} data-index={row.index} aria-rowindex={row.index + 2}>
                  {cells(items[row.index]!, row.index)}
                </Table.Tr>
              </Fragment>
            ))}
            <Gap height={gaps.after} cells={head.length} />
          </Table.Tbody>
        </Table>
      </div>
    </Card>
  );
}

/** A long paged table: only the rows in view are drawn, the next page comes as its end nears. */
export function VirtualTable<T>({
  head,
  minWidth,
  cells,
  ...props
}: ListProps<T> & { head: ReactNode[]; minWidth: number; cells: (item: T, index: number) => ReactNode }) {
  return (
    <PagedStates list={props.list} count={props.items.length} empty={props.empty}>
      <TableRows props={props} head={head} minWidth={minWidth} cells={cells} />
    </PagedStates>
  );
}

function ListRows<T>({ props, render }: { props: ListProps<T>; render: (item: T) => ReactNode }) {
  const { region, virtualizer, rows, gaps, focus } = useDrawnRows<HTMLDivElement>(props as ListProps<unknown>);
  const { items, list, label } = props;
  return (
    <div ref={region} role="region" aria-label={label} tabIndex={0} style={regionStyle} {...focus}>
      <div role="list">
        {rows.map((row, at) => (
          <Fragment key={row.key}>
            <Gap height={gaps.before[at] ?? 0} />
            <div
              role="listitem"
              ref={virtualizer.measureElement}
              data-index={row.index}
              aria-posinset={row.index + 1}
              aria-setsize={list.hasNextPage ? -1 : items.length}
              style={{ paddingBottom: 'var(--mantine-spacing-xs)' }}
            >
              {render(items[row.index]!)}
            </div>
          </Fragment>
        ))}
        <Gap height={gaps.after} />
      </div>
    </div>
  );
}

/** A long paged list of cards, drawn as the table is. */
export function VirtualList<T>({ render, ...props }: ListProps<T> & { render: (item: T) => ReactNode }) {
  return (
    <PagedStates list={props.list} count={props.items.length} empty={props.empty}>
      <ListRows props={props} render={render} />
    </PagedStates>
  );
}
