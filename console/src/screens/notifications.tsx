/*
 * Composes a notification for all resellers or for one, with a live preview beside the form. The
 * audience and the typed number combine into a single target, which both the request and the ready
 * check use. The preview draws from the raw state, so it follows each keystroke, while the request
 * sends trimmed text.
 */
import { Alert, Button, Card, Group, Paper, SimpleGrid, Stack, Text, Title } from '@mantine/core';
import { TextInput, Textarea, NativeSelect } from '../fields';
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { post } from '../api';
import { westernDigits } from '../format';
import { PageHeader, Refusal } from '../widgets';

/**
 * The given recipient only seeds the state at mount; a later change of the prop does not alter the
 * form.
 */
export function NotificationsScreen({ to: initialTo }: { to: string }) {
  // An empty recipient starts the form on 'all', any other value on 'one' with the number filled
  // in.
  const [audience, setAudience] = useState<'one' | 'all'>(initialTo ? 'one' : 'all');
  const [to, setTo] = useState(initialTo);
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  // Choosing 'all' ignores the number but leaves it in its state, so it is back when the choice
  // returns to 'one'. The number passes through westernDigits after trimming, so the target can
  // differ from the text in the box.
  const target = audience === 'all' ? 'all' : westernDigits(to.trim());
  const send = useMutation({
    mutationFn: () => post('/notifications', { to: target, title: title.trim(), body: body.trim() }),
    // Only the text is cleared; audience and number stay for a further message. Empty fields also
    // make ready false, so a second click cannot send the same message again. After a failure this
    // does not run and the text is kept.
    onSuccess: () => {
      setTitle('');
      setBody('');
    },
  });
  // Tests the same trimmed values that are sent, so a title of spaces alone keeps the button
  // disabled.
  const ready = title.trim() !== '' && body.trim() !== '' && target !== '';
  return (
    <Stack>
      <PageHeader title="إرسال إشعار" />
      <SimpleGrid cols={{ base: 1, md: 2 }}>
        <Card withBorder>
          <Stack>
            <NativeSelect
              label="إلى من"
              value={audience}
              onChange={(e) => setAudience(e.currentTarget.value === 'one' ? 'one' : 'all')}
              data={[
                { value: 'all', label: 'كل التجار' },
                { value: 'one', label: 'تاجر واحد' },
              ]}
            />
            {audience === 'one' ? (
              <TextInput label="رقم التاجر" value={to} onChange={(e) => setTo(e.currentTarget.value)} required />
            ) : null}
            <TextInput
              label="العنوان"
              value={title}
              onChange={(e) => setTitle(e.currentTarget.value)}
              maxLength={100}
              required
            />
            <Textarea
              label="النص"
              value={body}
              onChange={(e) => setBody(e.currentTarget.value)}
              autosize
              minRows={3}
              maxLength={500}
              required
            />
            <Refusal error={send.error} title="لم يُرسل الإشعار" />
            {send.isSuccess ? (
              <Alert color="teal" role="status">
                أُرسل الإشعار.
              </Alert>
            ) : null}
            <Group justify="flex-end">
              <Button disabled={!ready} loading={send.isPending} onClick={() => send.mutate()}>
                إرسال
              </Button>
            </Group>
          </Stack>
        </Card>
        <Stack gap="xs">
          <Title order={2} size="h4">
            معاينة كما تظهر على هاتف التاجر
          </Title>
          <Paper withBorder shadow="sm" p="md" radius="lg" maw={380} aria-label="معاينة الإشعار" role="group">
            <Text size="xs" c="dimmed">
              فيلمورا · {audience === 'all' ? 'إلى كل التجار' : `إلى التاجر ${to || '…'}`}
            </Text>
            <Text fw={700} mt={4}>
              {title || 'عنوان الإشعار'}
            </Text>
            <Text size="sm" style={{ whiteSpace: 'pre-wrap' }}>
              {body || 'نص الإشعار'}
            </Text>
          </Paper>
        </Stack>
      </SimpleGrid>
    </Stack>
  );
}
