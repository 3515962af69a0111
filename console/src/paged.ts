import { useInfiniteQuery } from '@tanstack/react-query';
import { get, query, readPage, type Page } from './api';

/** A paged list of the console's API: each "more" asks for the page after the cursor the last one gave. */
export function usePaged<T>(
  key: readonly unknown[],
  path: string,
  params: Record<string, string | undefined>,
  listKey?: string,
) {
  const list = useInfiniteQuery({
    queryKey: [...key, params],
    queryFn: async ({ pageParam }) =>
      readPage<T>(await get(path + query({ ...params, cursor: pageParam ?? undefined })), listKey),
    initialPageParam: null as string | null,
    getNextPageParam: (last: Page<T>) => last.next,
  });
  const items = list.data?.pages.flatMap((page) => page.items) ?? [];
  return { list, items };
}
