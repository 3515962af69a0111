/*
 * Changes the signed-in staff member's password, with one form serving two places. With first set
 * it fills the page and asks for the temporary password to be replaced; otherwise it is returned
 * bare for another page to hold. Field errors wait for the first submit, and a server refusal
 * leaves the typed values in place because they are cleared on success alone.
 */
import { Alert, Button, Center, Paper, Stack, Text, Title } from '@mantine/core';
import { PasswordInput } from '../fields';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';
import { post, type Staff } from '../api';
import { PASSWORD_MIN, passwordProblem } from '../password_rules';
import { ME } from '../session';
import { Refusal } from '../widgets';

export function PasswordScreen({
  staff,
  first = false,
  onDone,
}: {
  staff: Staff;
  first?: boolean;
  onDone?: () => void;
}) {
  const client = useQueryClient();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  // Becomes true on submit, so the fields show no errors while they are being filled in for the
  // first time.
  const [tried, setTried] = useState(false);
  const change = useMutation({
    mutationFn: () => post('/password', { current, next }),
    onSuccess: async () => {
      setCurrent('');
      setNext('');
      setAgain('');
      setTried(false);
      // Awaited so that the active session query has been fetched again before onDone runs.
      // Calling onDone first could let the caller act on the staff record from before the change.
      await client.invalidateQueries({ queryKey: ME });
      onDone?.();
    },
  });
  // Recomputed on each render and shown under one of two fields: under the new password while it
  // is shorter than PASSWORD_MIN, otherwise under the confirmation. The length is counted with
  // [...next], so an emoji made of one code point counts as 1 where .length would give 2.
  const problem = passwordProblem(next, again);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    setTried(true);
    // The form is marked noValidate, so the browser does not enforce the required fields and this
    // check is what stops an incomplete request.
    if (problem || current === '') return;
    change.mutate();
  };
  const form = (
    <form onSubmit={submit} noValidate>
      <Stack>
        <div>
          <Title order={first ? 1 : 2} size="h2">
            {first ? 'غيّر كلمة المرور المؤقتة' : 'تغيير كلمة المرور'}
          </Title>
          <Text c="dimmed" size="sm">
            {first
              ? `أهلاً ${staff.name}. كلمة المرور التي وصلتك لمرة واحدة: اختر كلمة مرور جديدة قبل المتابعة.`
              : 'تُنهى جلساتك الأخرى عند تغيير كلمة المرور.'}
          </Text>
        </div>
        <Refusal error={change.error} />
        {change.isSuccess && !first ? (
          <Alert color="teal" role="status">
            تم تغيير كلمة المرور.
          </Alert>
        ) : null}
        <PasswordInput
          label="كلمة المرور الحالية"
          value={current}
          onChange={(event) => setCurrent(event.currentTarget.value)}
          autoComplete="current-password"
          error={tried && current === '' ? 'اكتب كلمة المرور الحالية' : undefined}
          required
        />
        <PasswordInput
          label="كلمة المرور الجديدة"
          description={`${PASSWORD_MIN} أحرف على الأقل`}
          value={next}
          onChange={(event) => setNext(event.currentTarget.value)}
          autoComplete="new-password"
          error={tried && problem && [...next].length < PASSWORD_MIN ? problem : undefined}
          required
        />
        <PasswordInput
          label="تأكيد كلمة المرور الجديدة"
          value={again}
          onChange={(event) => setAgain(event.currentTarget.value)}
          autoComplete="new-password"
          error={tried && problem && [...next].length >= PASSWORD_MIN ? problem : undefined}
          required
        />
        <Button type="submit" loading={change.isPending}>
          حفظ كلمة المرور
        </Button>
      </Stack>
    </form>
  );
  if (!first) return form;
  return (
    <Center mih="100vh" p="md" component="main">
      <Paper withBorder shadow="sm" p="xl" w="100%" maw={460}>
        {form}
      </Paper>
    </Center>
  );
}
