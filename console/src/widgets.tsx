/*
 * Shared pieces for pages that show server data: the waiting, failed and empty states, a page
 * heading and a table frame. QueryView picks between the loading state, the error state and the
 * caller's content from a query's fields. Both error displays take their wording from errorText,
 * so a failed read and a refused write are described alike. Nothing here holds state; retrying is
 * left to the callback passed in.
 */
import { Alert, Button, Card, Center, Group, Loader, Stack, Table, Text, Title, VisuallyHidden } from '@mantine/core';
import type { ReactNode } from 'react';
import { ApiError, texts } from './api';

/**
 * Only an ApiError's own message reaches the screen; any other value, undefined included, gets the
 * general failure text.
 */
export const errorText = (error: unknown) => (error instanceof ApiError ? error.message : texts.failed);

export function ErrorState({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  return (
    <Alert color="red" title="تعذر عرض هذه البيانات" role="alert">
      <Stack gap="xs" align="flex-start">
        <Text size="sm">{errorText(error)}</Text>
        {onRetry ? (
          <Button size="xs" variant="light" color="red" onClick={onRetry}>
            إعادة المحاولة
          </Button>
        ) : null}
      </Stack>
    </Alert>
  );
}

/** A write the server refused, in its words; nothing while there is none. */
export function Refusal({ error, title }: { error: unknown; title?: string }) {
  if (!error) return null;
  return (
    <Alert color="red" role="alert" title={title}>
      {errorText(error)}
    </Alert>
  );
}

export function Loading() {
  return (
    <Center py="xl">
      <Loader />
      <VisuallyHidden>جار التحميل</VisuallyHidden>
    </Center>
  );
}

export function Empty({ children }: { children: ReactNode }) {
  return (
    <Text c="dimmed" py="lg" ta="center">
      {children}
    </Text>
  );
}

export function PageHeader({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Group justify="space-between" mb="md" wrap="wrap">
      <Title order={1} size="h2">
        {title}
      </Title>
      {children ? <Group gap="xs">{children}</Group> : null}
    </Group>
  );
}

/** Shows a query's three states; the data only once it came. */
export function QueryView<T>({
  query,
  children,
}: {
  query: { data: T | undefined; error: unknown; isPending: boolean; refetch: () => unknown };
  children: (data: T) => ReactNode;
}) {
  if (query.isPending) return <Loading />;
  // An error wins over data already held, so a failed refetch that keeps its old data still shows
  // the error. Data that is undefined without an error lands here too and reads as the general
  // failure, while null, zero or an empty list goes on to children.
  if (query.error || query.data === undefined)
    return <ErrorState error={query.error} onRetry={() => void query.refetch()} />;
  return <>{children(query.data)}</>;
}

/** A list's table: its head, scrolled sideways on a narrow screen rather than squeezed. */
export function ListTable({ minWidth, head, children }: { minWidth: number; head: ReactNode[]; children: ReactNode }) {
  return (
    <Card withBorder p={0}>
      <Table.ScrollContainer minWidth={minWidth}>
        <Table striped highlightOnHover>
          <Table.Thead>
            <Table.Tr>
              {head.map((cell, index) => (
                <Table.Th key={index}>{cell}</Table.Th>
              ))}
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>{children}</Table.Tbody>
        </Table>
      </Table.ScrollContainer>
    </Card>
  );
}
