/*
 * Draws the search field and a row of status chips above the orders list, and reports typing,
 * clearing and chip presses to its parent. The search text and the chosen status live in the
 * parent and come back as props; the bar itself remembers just whether the field has focus. It
 * neither waits for typing to pause nor converts the text, so the parent gets the text as typed.
 */
import { memo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette } from '../../theme/app_theme';
import { textStart } from '../../widgets/rtl_root';
import { ALL_STATUSES_LABEL, ORDER_STATUS_FILTERS } from './status_filters';

/**
 * Serves as both the visible heading and the field's accessible name, so the two cannot drift
 * apart.
 */
export const ORDERS_SEARCH_LABEL = 'ابحث في طلبياتك';

/**
 * A null status means no filter, in both directions. The component is memoised, so the parent
 * should pass callbacks that keep their identity, or the bar is drawn again with each of the
 * parent's renders.
 */
type Props = {
  text: string;
  onChangeText: (text: string) => void;
  onClear: () => void;
  status: string | null;
  onStatus: (word: string | null) => void;
};

// The search field and the state chips over the orders list.
export const OrdersFilterBar = memo(function OrdersFilterBar({ text, onChangeText, onClear, status, onStatus }: Props) {
  const [focused, setFocused] = useState(false);
  // The chip for everything is put first with a null word, so it follows the same path as the
  // others: pressing it reports null, and its testID ends in "all".
  const chips = [{ word: null, label: ALL_STATUSES_LABEL }, ...ORDER_STATUS_FILTERS];
  return (
    <View style={styles.bar} testID="orders-filter-bar">
      <Text style={styles.label}>{ORDERS_SEARCH_LABEL}</Text>
      <View style={[styles.field, focused ? styles.focused : null]}>
        <Icon source="magnify" size={20} color={Palette.brand} />
        <TextInput
          value={text}
          onChangeText={onChangeText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          aria-label={ORDERS_SEARCH_LABEL}
          placeholder="اسم الزبون أو هاتفه أو رمز الطلب"
          placeholderTextColor={Palette.faintText}
          returnKeyType="search"
          enterKeyHint="search"
          autoCorrect={false}
          autoCapitalize="none"
          style={styles.input}
          testID="orders-search"
        />
        {text !== '' ? (
          <Pressable
            onPress={onClear}
            hitSlop={10}
            accessibilityRole="button"
            aria-label="مسح البحث"
            testID="orders-search-clear"
          >
            <Icon source="close-circle" size={20} color={Palette.mutedText} />
          </Pressable>
        ) : null}
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
        keyboardShouldPersistTaps="handled"
      >
        {chips.map((chip) => {
          // Strict equality lets null match the first chip; a status word that no chip has leaves
          // them all unpressed.
          const chosen = chip.word === status;
          return (
            <Pressable
              key={chip.label}
              onPress={() => onStatus(chip.word)}
              accessibilityRole="button"
              aria-pressed={chosen}
              style={[styles.chip, chosen ? styles.chosen : null]}
              testID={`orders-filter-${chip.word ?? 'all'}`}
            >
              <Text style={[styles.chipText, chosen ? styles.chosenText : null]}>{chip.label}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
});

/**
 * Focus thickens the border from 1 to 1.5 and cuts the side padding from 12 to 11.5. Both add up
 * to 13, so the text does not shift sideways; change them together. The input's own outline is
 * hidden because this border shows the focus.
 */
const styles = StyleSheet.create({
  bar: { paddingTop: 12, paddingBottom: 4, gap: 8 },
  label: { paddingHorizontal: 16, color: Palette.ink, fontFamily: FONT_FAMILY_BOLD, fontSize: 13.5, ...textStart },
  field: {
    marginHorizontal: 16,
    height: 46,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: Palette.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Palette.line,
    paddingHorizontal: 12,
  },
  focused: { borderWidth: 1.5, borderColor: Palette.brand, paddingHorizontal: 11.5 },
  input: {
    flex: 1,
    height: '100%',
    fontSize: 14,
    fontFamily: FONT_FAMILY,
    color: Palette.ink,
    textAlign: 'right',
    writingDirection: 'rtl',
    outlineStyle: 'solid',
    outlineWidth: 0,
    outlineColor: 'transparent',
  },
  chips: { paddingHorizontal: 16, gap: 8, paddingVertical: 2 },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: Palette.line,
    backgroundColor: Palette.white,
  },
  chosen: { backgroundColor: Palette.brand, borderColor: Palette.brand },
  chipText: { fontSize: 13, fontFamily: FONT_FAMILY, color: Palette.ink },
  chosenText: { color: Palette.white, fontFamily: FONT_FAMILY_BOLD },
});
