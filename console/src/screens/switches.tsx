/*
 * Edits the settings that apply to the whole app: maintenance, forced update and the legal texts.
 * SwitchesScreen loads them, readSwitches fills the gaps, and SwitchesForm keeps an editable copy.
 * Nothing reaches the server until the save button sends that copy in one request.
 */
import { Alert, Button, Card, Stack, Title } from '@mantine/core';
import { Switch, TextInput, Textarea } from '../fields';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { get, put } from '../api';
import { PageHeader, QueryView, Refusal } from '../widgets';

/**
 * The two maintenance flags are independent fields. As the form tells staff, either one stops the
 * app, so turning maintenance off means clearing both.
 */
export interface Switches {
  maintenanceMode: boolean;
  isMaintenance: boolean;
  maintenanceMessage: string;
  forceUpdate: boolean;
  updateUrl: string;
  terms: string;
  privacyPolicy: string;
}

/**
 * Gives every field a defined value, so the inputs stay controlled even when the server leaves a
 * key out.
 */
const blank: Switches = {
  maintenanceMode: false,
  isMaintenance: false,
  maintenanceMessage: '',
  forceUpdate: false,
  updateUrl: '',
  terms: '',
  privacyPolicy: '',
};

/**
 * Later spreads win, so the server's values replace the blanks: { switches: { forceUpdate: true }
 * } gives forceUpdate true and blanks elsewhere. A null answer or one without switches gives all
 * blanks. Only absent keys are filled; a key sent as null stays null.
 */
export const readSwitches = (answer: unknown): Switches => ({
  ...blank,
  ...((answer as { switches?: Partial<Switches> } | null)?.switches ?? {}),
});

function SwitchesForm({ initial }: { initial: Switches }) {
  const client = useQueryClient();
  // initial is read only when the form mounts. While it stays mounted, a later reload, such as the
  // one after saving, does not overwrite what is being typed.
  const [form, setForm] = useState(initial);
  // K ties the value to the key, so set('forceUpdate', 'yes') does not compile. The updater form
  // builds on the latest state, so two calls in quick succession both take effect.
  const set = <K extends keyof Switches>(key: K, value: Switches[K]) => setForm((now) => ({ ...now, [key]: value }));
  const save = useMutation({
    // Sends the whole form, not just the changed fields, so untouched settings go back with the
    // values they had when the form mounted.
    mutationFn: () => put('/switches', form),
    onSuccess: () => void client.invalidateQueries({ queryKey: ['switches'] }),
  });
  return (
    <Stack>
      <Card withBorder>
        <Title order={2} size="h4" mb="sm">
          الصيانة
        </Title>
        <Stack>
          <Switch
            label="التطبيق متوقف للصيانة"
            checked={form.maintenanceMode}
            onChange={(e) => set('maintenanceMode', e.currentTarget.checked)}
          />
          <Switch
            label="علامة الصيانة الثانية (isMaintenance)"
            description="يتوقف التطبيق إن شُغّلت أيٌّ من العلامتين، ويعرض رسالة الصيانة نفسها."
            checked={form.isMaintenance}
            onChange={(e) => set('isMaintenance', e.currentTarget.checked)}
          />
          <Textarea
            label="رسالة الصيانة"
            value={form.maintenanceMessage}
            onChange={(e) => set('maintenanceMessage', e.currentTarget.value)}
            autosize
            minRows={2}
          />
        </Stack>
      </Card>
      <Card withBorder>
        <Title order={2} size="h4" mb="sm">
          التحديث الإجباري
        </Title>
        <Stack>
          <Switch
            label="إلزام التجار بتحديث التطبيق"
            checked={form.forceUpdate}
            onChange={(e) => set('forceUpdate', e.currentTarget.checked)}
          />
          <TextInput
            label="رابط التحديث"
            value={form.updateUrl}
            onChange={(e) => set('updateUrl', e.currentTarget.value)}
            dir="ltr"
            type="url"
          />
        </Stack>
      </Card>
      <Card withBorder>
        <Stack>
          <Textarea
            label="الشروط والأحكام"
            value={form.terms}
            onChange={(e) => set('terms', e.currentTarget.value)}
            autosize
            minRows={4}
            maxRows={14}
          />
          <Textarea
            label="سياسة الخصوصية"
            value={form.privacyPolicy}
            onChange={(e) => set('privacyPolicy', e.currentTarget.value)}
            autosize
            minRows={4}
            maxRows={14}
          />
        </Stack>
      </Card>
      <Refusal error={save.error} title="لم تُحفظ التغييرات" />
      {save.isSuccess ? (
        <Alert color="teal" role="status">
          تم الحفظ.
        </Alert>
      ) : null}
      <Button onClick={() => save.mutate()} loading={save.isPending} style={{ alignSelf: 'flex-start' }}>
        حفظ
      </Button>
    </Stack>
  );
}

export function SwitchesScreen() {
  // readSwitches runs inside the query, so the cache under ['switches'] holds the completed object
  // rather than the raw answer.
  const switches = useQuery({ queryKey: ['switches'], queryFn: async () => readSwitches(await get('/switches')) });
  return (
    <Stack>
      <PageHeader title="الإعدادات العامة" />
      <QueryView query={switches}>{(data) => <SwitchesForm initial={data} />}</QueryView>
    </Stack>
  );
}
