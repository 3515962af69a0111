import { useInfiniteQuery, useQueryClient, type InfiniteData } from '@tanstack/react-query';
import { useEffect } from 'react';
import { get, query, readPage, type Page } from './api';

/** The first page only of a list's pages, so a list opened again asks for one page and not all it had. */
export function firstPageOnly<T>(data: InfiniteData<T, unknown> | undefined): InfiniteData<T, unknown> | undefined {
  if (!data || data.pages.length <= 1) return data;
  return { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) };
}

/** A paged list of the console's API: each "more" asks for the page after the cursor the last one gave. */
export function usePaged<T>(
  key: readonly unknown[],
  path: string,
  params: Record<string, string | undefined>,
  listKey?: string,
) {
  const client = useQueryClient();
  const queryKey = [...key, params];
  const list = useInfiniteQuery({
    queryKey,
    queryFn: async ({ pageParam }) =>
      readPage<T>(await get(path + query({ ...params, cursor: pageParam ?? undefined })), listKey),
    initialPageParam: null as string | null,
    getNextPageParam: (last: Page<T>) => last.next,
  });
  // left with sixty pages loaded, the list would ask for all sixty again when next opened
  const hash = JSON.stringify(queryKey);
  useEffect(
    () => () => {
      client.setQueryData<InfiniteData<Page<T>, unknown>>(JSON.parse(hash) as unknown[], firstPageOnly);
    },
    [client, hash],
  );
  const items = list.data?.pages.flatMap((page) => page.items) ?? [];
  return { list, items };
}
