/*
 * Wraps Mantine's form fields so that each also carries an aria-label: the caller's own, or else
 * the label when it is plain text. They take the library's props and pass them on. DateField goes
 * further: it trades days as strings in the server's form, reads typed text through readDay and
 * names the calendar's controls and days in Arabic.
 */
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
import { DateInput, type DateInputProps } from '@mantine/dates';
import dayjs from 'dayjs';
import { readDay } from './format';

// A screen reader names each field by the words it shows, whatever the label element does.
const named = (label: unknown, given: string | undefined) => given ?? (typeof label === 'string' ? label : undefined);

/**
 * The aria-label comes after the spread, so the worked-out name is the one that counts. A label
 * built from elements gives undefined, and the field is then named by its label element alone.
 */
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
/**
 * The button that shows the password needs a name of its own, made from the label or, when that is
 * not plain text, from the general word for a password. Being set after the spread, it replaces
 * any toggle props a caller passes.
 */
export const PasswordInput = (props: PasswordInputProps) => (
  <MantinePasswordInput
    {...props}
    aria-label={named(props.label, props['aria-label'])}
    visibilityToggleButtonProps={{
      'aria-label': `إظهار ${typeof props.label === 'string' ? props.label : 'كلمة المرور'}`,
    }}
  />
);

const calendarLabels = {
  previousMonth: 'الشهر السابق',
  nextMonth: 'الشهر التالي',
  previousYear: 'السنة السابقة',
  nextYear: 'السنة التالية',
  previousDecade: 'العقود السابقة',
  nextDecade: 'العقود التالية',
  monthLevelControl: 'اختيار الشهر',
  yearLevelControl: 'اختيار السنة',
};

/**
 * The props taken out come back narrower: the label must be text, because it also goes into the
 * aria-label and the clear button's name.
 */
type DateFieldProps = Omit<DateInputProps, 'value' | 'onChange' | 'label' | 'minDate' | 'maxDate'> & {
  label: string;
  /** The day as the server reads it, "2026-01-15"; '' for none. */
  value: string;
  /**
   * Clearing the field hands on '', never null.
   */
  onChange: (day: string) => void;
  /**
   * An empty string means no limit, the same as leaving it out, so a blank filter can be passed
   * straight in.
   */
  minDate?: string;
  maxDate?: string;
};

/** A day typed in any digits or picked on an Arabic calendar; what it hands on is the server's form. */
export function DateField({ label, value, onChange, minDate, maxDate, ...props }: DateFieldProps) {
  // "No day" is '' for callers and null for the library, so it is turned both ways. Typing
  // 15/1/2026 hands on "2026-01-15" and shows the day with its month's name, a form readDay also
  // takes, so the shown text can be read again. The caller's props are spread first and cannot
  // replace the parser or the format.
  return (
    <DateInput
      {...props}
      label={label}
      aria-label={label}
      value={value === '' ? null : value}
      onChange={(day) => onChange(day ?? '')}
      minDate={minDate || undefined}
      maxDate={maxDate || undefined}
      valueFormat="D MMMM YYYY"
      dateParser={readDay}
      placeholder="مثال: 15/1/2026"
      clearable
      clearButtonProps={{ 'aria-label': `مسح ${label}` }}
      ariaLabels={calendarLabels}
      getDayProps={(day) => ({ 'aria-label': dayjs(day).locale('ar').format('dddd D MMMM YYYY') })}
      // the library's red for the weekend reads too faint on white
      popoverProps={{ styles: { dropdown: { '--mantine-color-red-6': 'var(--mantine-color-red-9)' } } }}
    />
  );
}
