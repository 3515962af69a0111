/*
 * Shows the console's sign-in form, either as a whole page or inside a modal over a page that is
 * already open. A submit posts the phone and password, and the answer goes through readStaff into
 * the query cache under ME. Code that watches ME then learns who is signed in, so this screen
 * neither navigates nor closes itself.
 */
import { Alert, Button, Center, Modal, Paper, Stack, Text, Title } from '@mantine/core';
import { PasswordInput, TextInput } from '../fields';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';
import { ApiError, post } from '../api';
import { westernDigits } from '../format';
import { ME, readStaff } from '../session';
import { errorText } from '../widgets';

export function SignInScreen({ problem, again = false }: { problem?: unknown; again?: boolean }) {
  const client = useQueryClient();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const signIn = useMutation({
    // westernDigits runs first, then whitespace and hyphens are stripped: "0770-123 4567" is sent
    // as "07701234567". The password goes exactly as typed.
    mutationFn: () => post('/sign-in', { phone: westernDigits(phone).replace(/[\s-]/g, ''), password }),
    onSuccess: (answer) => client.setQueryData(ME, readStaff(answer)),
  });
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // noValidate turns off the browser's own required check, so emptiness is tested here. A phone
    // of spaces counts as empty; a password of spaces does not.
    if (phone.trim() === '' || password === '') return;
    signIn.mutate();
  };
  // A failed attempt takes precedence over the problem passed in. ERR-STAFF-SESSION is left out
  // because it only says that nobody is signed in, which the form already implies.
  const shown = signIn.error ?? (problem instanceof ApiError && problem.code !== 'ERR-STAFF-SESSION' ? problem : null);
  const form = (
    <form onSubmit={submit} noValidate>
      <Stack>
        <div>
          <Title order={1} size="h2">
            لوحة فريق فيلمورا
          </Title>
          <Text c="dimmed" size="sm">
            سجّل الدخول برقم هاتفك وكلمة المرور.
          </Text>
        </div>
        {shown ? (
          <Alert color="red" role="alert">
            {errorText(shown)}
          </Alert>
        ) : null}
        <TextInput
          label="رقم الهاتف"
          value={phone}
          onChange={(event) => setPhone(event.currentTarget.value)}
          inputMode="tel"
          autoComplete="username"
          placeholder="07XXXXXXXXX"
          required
        />
        <PasswordInput
          label="كلمة المرور"
          value={password}
          onChange={(event) => setPassword(event.currentTarget.value)}
          autoComplete="current-password"
          required
        />
        <Button type="submit" loading={signIn.isPending} disabled={phone.trim() === '' || password === ''}>
          تسجيل الدخول
        </Button>
      </Stack>
    </form>
  );
  // With no close button and an empty onClose, the modal stays until the parent stops rendering
  // it.
  if (again) {
    return (
      <Modal
        opened
        onClose={() => undefined}
        withCloseButton={false}
        centered
        title="انتهت الجلسة: سجّل الدخول مرة أخرى"
      >
        {form}
      </Modal>
    );
  }
  return (
    <Center mih="100vh" p="md" component="main">
      <Paper withBorder shadow="sm" p="xl" w="100%" maw={420}>
        {form}
      </Paper>
    </Center>
  );
}
