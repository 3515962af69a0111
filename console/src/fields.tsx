import {
  Checkbox as MantineCheckbox,
  NativeSelect as MantineNativeSelect,
  PasswordInput as MantinePasswordInput,
  Switch as MantineSwitch,
  TagsInput as MantineTagsInput,
  Textarea as MantineTextarea,
  TextInput as MantineTextInput,
  type CheckboxProps,
  type NativeSelectProps,
  type PasswordInputProps,
  type SwitchProps,
  type TagsInputProps,
  type TextareaProps,
  type TextInputProps,
} from '@mantine/core';

// A screen reader names each field by the words it shows, whatever the label element does.
const named = (label: unknown, given: string | undefined) => given ?? (typeof label === 'string' ? label : undefined);

export const TextInput = (props: TextInputProps) => (
  <MantineTextInput {...props} aria-label={named(props.label, props['aria-label'])} />
);
export const Textarea = (props: TextareaProps) => (
  <MantineTextarea {...props} aria-label={named(props.label, props['aria-label'])} />
);
export const NativeSelect = (props: NativeSelectProps) => (
  <MantineNativeSelect {...props} aria-label={named(props.label, props['aria-label'])} />
);
export const TagsInput = (props: TagsInputProps) => (
  <MantineTagsInput {...props} aria-label={named(props.label, props['aria-label'])} />
);
export const Checkbox = (props: CheckboxProps) => (
  <MantineCheckbox {...props} aria-label={named(props.label, props['aria-label'])} />
);
export const Switch = (props: SwitchProps) => (
  <MantineSwitch {...props} aria-label={named(props.label, props['aria-label'])} />
);
export const PasswordInput = (props: PasswordInputProps) => (
  <MantinePasswordInput
    {...props}
    aria-label={named(props.label, props['aria-label'])}
    visibilityToggleButtonProps={{
      'aria-label': `إظهار ${typeof props.label === 'string' ? props.label : 'كلمة المرور'}`,
    }}
  />
);
