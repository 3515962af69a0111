/*
 * Shows the current choice in a field-like button and, once pressed, lists the choices in a
 * dialog. The component owns only whether the dialog is open; the selection belongs to the parent,
 * which gets the new value through onSelect and passes it back as selected. The label serves three
 * times: above the field, in the opener's accessible name and as the dialog's title.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Dialog, Icon, Portal, Text } from 'react-native-paper';
import { AppDialog } from './app_dialog';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette, Shapes } from '../theme/app_theme';
import { textStart } from './rtl_root';

/**
 * Each choice is its own React key and part of its entry's test ID, so the choices must be
 * distinct. A selected value missing from the list is still shown in the field, but no entry is
 * marked.
 */
type Props = {
  label: string;
  choices: readonly string[];
  selected: string;
  onSelect: (choice: string) => void;
  testID: string;
};

// A drop-down choice shown as a dialog list: long lists fit any screen, and a finger or a
// screen reader can reach every entry on a phone and in the browser alike.
export function ChoiceField({ label, choices, selected, onSelect, testID }: Props) {
  const [open, setOpen] = useState(false);
  // on a wide screen the list keeps a phone's width, its marks beside their names
  const { width } = useWindowDimensions();
  // The 52 is twice the 26 px side margin that AppDialog keeps at least: a 390 px screen gives a
  // list of 338, a 1000 px one stops at 480. A fixed width would otherwise leave the box at one
  // side, so it is centred.
  const dialogWidth = { width: Math.min(480, width - 52), alignSelf: 'center' } as const;
  // The accessible name drops a colon at the end of the label, with any spaces after it, before
  // adding its own, so "Colour:" and "Colour" both read "Colour: Red".
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <Pressable
        onPress={() => setOpen(true)}
        style={styles.opener}
        testID={testID}
        accessibilityRole="button"
        // the chosen value is part of the name, so a reseller who says what they see reaches it
        accessibilityLabel={`${label.replace(/:\s*$/, '')}: ${selected}`}
      >
        <Text style={styles.value} numberOfLines={1}>
          {selected}
        </Text>
        <Icon source="chevron-down" size={22} color={Palette.mutedText} />
      </Pressable>
      <Portal>
        <AppDialog
          visible={open}
          onDismiss={() => setOpen(false)}
          style={[styles.dialog, dialogWidth]}
          testID={`${testID}-dialog`}
        >
          <Dialog.Title style={styles.dialogTitle}>{label}</Dialog.Title>
          <Dialog.ScrollArea style={styles.scrollArea}>
            <ScrollView accessibilityRole="list">
              {choices.map((choice) => {
                // Compared by text, as choices carry no other identity.
                const isSelected = choice === selected;
                return (
                  <View key={choice} role="listitem">
                    <Pressable
                      onPress={() => {
                        // The parent hears of the choice before the dialog closes. Pressing the
                        // entry that is already selected reports it again, so onSelect must
                        // tolerate an unchanged value.
                        onSelect(choice);
                        setOpen(false);
                      }}
                      style={styles.option}
                      testID={`${testID}-${choice}`}
                      accessibilityRole="button"
                      accessibilityLabel={choice}
                      accessibilityState={{ selected: isSelected }}
                    >
                      <Text style={[styles.optionText, isSelected ? styles.optionSelected : null]}>{choice}</Text>
                      {isSelected ? <Icon source="check" size={20} color={Palette.brand} /> : null}
                    </Pressable>
                  </View>
                );
              })}
            </ScrollView>
          </Dialog.ScrollArea>
        </AppDialog>
      </Portal>
    </View>
  );
}

/**
 * The scroll area gives up its side padding and each option brings its own 24 px, so the pressable
 * row reaches from edge to edge of the dialog.
 */
const styles = StyleSheet.create({
  field: { marginBottom: 14 },
  label: { marginBottom: 6, color: Palette.ink, fontFamily: FONT_FAMILY_BOLD, fontSize: 14, ...textStart },
  opener: {
    ...Shapes.field,
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    borderWidth: 1,
    borderColor: Palette.fieldFill,
  },
  value: {
    flex: 1,
    color: Palette.ink,
    fontFamily: FONT_FAMILY,
    fontSize: 15,
    ...textStart,
    writingDirection: 'rtl',
  },
  dialog: { backgroundColor: Palette.white, borderRadius: 24, maxHeight: '80%' },
  dialogTitle: {
    fontFamily: FONT_FAMILY_BOLD,
    fontSize: 18,
    color: Palette.ink,
    ...textStart,
    writingDirection: 'rtl',
  },
  scrollArea: { paddingHorizontal: 0, borderColor: Palette.fieldFill },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 24,
    paddingVertical: 13,
  },
  optionText: { color: Palette.ink, fontFamily: FONT_FAMILY, fontSize: 15, writingDirection: 'rtl' },
  optionSelected: { color: Palette.brand, fontFamily: FONT_FAMILY_BOLD },
});
