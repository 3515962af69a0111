import type { Ref } from 'react';
import { StyleSheet, type TextInput } from 'react-native';
import { LabelledField } from './labelled_field';

export type FieldKeyboard = 'text' | 'phone' | 'amount';

// What a form's table says about one of its fields.
export type FieldSpec<Name extends string> = {
  name: Name;
  label: string;
  keyboard?: FieldKeyboard;
  multiline?: boolean;
};

type Props<Name extends string> = {
  spec: FieldSpec<Name>;
  value: string;
  onChangeText: (text: string) => void;
  error?: string | null;
  testID: string;
  inputRef?: Ref<TextInput>;
};

const KEYBOARDS = { text: 'default', phone: 'phone-pad', amount: 'decimal-pad' } as const;

// One row of an order form's field table, drawn as the app's labelled field.
export function CustomerField<Name extends string>({
  spec,
  value,
  onChangeText,
  error,
  testID,
  inputRef,
}: Props<Name>) {
  return (
    <LabelledField
      label={spec.label}
      value={value}
      onChangeText={onChangeText}
      error={error ?? undefined}
      keyboardType={KEYBOARDS[spec.keyboard ?? 'text']}
      multiline={spec.multiline}
      testID={testID}
      errorTestID={`${testID}-error`}
      style={styles.field}
      inputRef={inputRef}
    />
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 14 },
});
