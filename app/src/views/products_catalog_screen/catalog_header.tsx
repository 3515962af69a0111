/*
 * Draws the controls above the product grid: the search field on one row, the category and sort
 * selectors on the next. The parent owns the chosen category, the sort and the search text; the
 * header shows them and reports each choice through callbacks, keeping for itself just which menu
 * is open. Its sizes are exported as constants because the grid's row positions are computed from
 * them, so a change in the drawn heights and a change in the constants belong together.
 */
import { memo, useState, type RefObject } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Menu, Text } from 'react-native-paper';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette } from '../../theme/app_theme';
import { AnchoredMenu } from '../../widgets/anchored_menu';
import { CLOSE_LABEL } from '../../widgets/app_dialog';
import { textStart } from '../../widgets/rtl_root';
import type { SortMode } from './apply_filter';
import { CatalogSearchField } from './catalog_search_field';

/**
 * The menu lists these in this order and the selector looks its label up here, so a SortMode
 * without an entry would show a blank selector.
 */
export const SORTS: ReadonlyArray<{ value: SortMode; label: string }> = [
  { value: 'newest', label: 'الأحدث' },
  { value: 'price_low', label: 'الأقل سعراً' },
  { value: 'price_high', label: 'الأعلى سعراً' },
];
/**
 * With padding 16, search 50, gap 12, selectors 44 and a last gap of 12, the header comes to 134.
 */
export const PAGE_PADDING = 16;
export const GRID_GAP = 12;
/**
 * Used in the sum alone: no style here gives the field this height, so the field's own height has
 * to agree with it.
 */
const SEARCH_HEIGHT = 50;
const SELECTOR_HEIGHT = 44;
// The search row and the selectors stand at a fixed height above the grid, so every row's place is known
// without measuring and only the rows on screen are mounted.
export const HEADER_HEIGHT = PAGE_PADDING + SEARCH_HEIGHT + GRID_GAP + SELECTOR_HEIGHT + GRID_GAP;

type Props = {
  // read when the field is made, which may be long after this header was
  typedText: RefObject<string>;
  onSearch: (text: string) => void;
  /**
   * A new object is a new request even when its text is the same, since the field compares the
   * objects; null asks for nothing.
   */
  searchRequest: { text: string } | null;
  /**
   * The same name may come twice, which is why the menu keys join the name with its position.
   */
  choices: readonly string[];
  selectedCategory: string;
  /**
   * Receives the choice exactly as listed, blanks included; _applyFilter trims it before
   * comparing.
   */
  onCategory: (category: string) => void;
  sortMode: SortMode;
  onSort: (sortMode: SortMode) => void;
};

// Pure, so a search that finds the same products leaves the grid as it stands.
export const CatalogHeader = memo(function CatalogHeader({
  typedText,
  onSearch,
  searchRequest,
  choices,
  selectedCategory,
  onCategory,
  sortMode,
  onSort,
}: Props) {
  // One state serves both menus, so opening one rules out the other being open.
  const [menu, setMenu] = useState<'category' | 'sort' | null>(null);
  const sortLabel = SORTS.find((sort) => sort.value === sortMode)?.label ?? '';
  return (
    <View style={styles.header}>
      <CatalogSearchField initialText={typedText.current} onSearch={onSearch} request={searchRequest} />
      <View style={styles.selectors}>
        <View style={styles.selectorWide}>
          <AnchoredMenu
            visible={menu === 'category'}
            onDismiss={() => setMenu(null)}
            overlayAccessibilityLabel={CLOSE_LABEL}
            anchor={
              <Selector
                testID="category-selector"
                icon="shape-outline"
                label={selectedCategory}
                onPress={() => setMenu('category')}
              />
            }
            anchorPosition="bottom"
          >
            <ScrollView style={styles.menuList} accessibilityRole="menu">
              {choices.map((choice, i) => (
                <Menu.Item
                  key={`${choice}-${i}`}
                  title={choice}
                  titleStyle={styles.menuText}
                  onPress={() => {
                    // Reported even when this category is already the selected one; nothing here
                    // compares the two.
                    onCategory(choice);
                    setMenu(null);
                  }}
                  testID={`category-choice-${choice}`}
                />
              ))}
            </ScrollView>
          </AnchoredMenu>
        </View>
        <AnchoredMenu
          visible={menu === 'sort'}
          onDismiss={() => setMenu(null)}
          overlayAccessibilityLabel={CLOSE_LABEL}
          anchor={<Selector testID="sort-selector" icon="sort" label={sortLabel} onPress={() => setMenu('sort')} />}
          anchorPosition="bottom"
        >
          <View accessibilityRole="menu">
            {SORTS.map((sort) => (
              <Menu.Item
                key={sort.value}
                title={sort.label}
                titleStyle={styles.menuText}
                onPress={() => {
                  onSort(sort.value);
                  setMenu(null);
                }}
                testID={`sort-choice-${sort.value}`}
              />
            ))}
          </View>
        </AnchoredMenu>
      </View>
    </View>
  );
});

type SelectorProps = { label: string; icon: string; onPress: () => void; testID: string };

function Selector({ label, icon, onPress, testID }: SelectorProps) {
  return (
    <Pressable onPress={onPress} style={styles.selector} testID={testID}>
      <Icon source={icon} size={18} color={Palette.brand} />
      <Text numberOfLines={1} style={styles.selectorText}>
        {label}
      </Text>
      <Icon source="chevron-down" size={18} color={Palette.mutedText} />
    </Pressable>
  );
}

/**
 * The header's fixed height leaves 12 under the selectors as the gap before the grid. The category
 * selector takes the width the sort selector leaves, and labels are held to one line so a long
 * name cannot make the row taller.
 */
const styles = StyleSheet.create({
  header: { height: HEADER_HEIGHT, paddingTop: PAGE_PADDING, gap: GRID_GAP },
  selectors: { flexDirection: 'row', gap: 10 },
  selector: {
    height: SELECTOR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: Palette.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Palette.line,
    paddingHorizontal: 12,
  },
  selectorWide: { flex: 1 },
  selectorText: {
    flexShrink: 1,
    flexGrow: 1,
    fontSize: 13,
    color: Palette.ink,
    fontFamily: FONT_FAMILY_BOLD,
    ...textStart,
  },
  menuList: { maxHeight: 320 },
  menuText: { fontFamily: FONT_FAMILY, ...textStart },
});
