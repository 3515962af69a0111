import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import type { Customer } from '../models/customer_model';
import { ApiService } from '../services/api_service';
import { latestOnly } from '../services/latest_only';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette } from '../theme/app_theme';
import { textStart } from './rtl_root';

// A read per pause in typing, not per letter: cheap phones on a slow line feel every request.
export const LOOKUP_DELAY_MS = 350;
export const MIN_LOOKUP = 2;

export const deliveredText = (count: number) => `واصل ${count}`;
export const refusedText = (count: number) => `رفض ${count}`;

// The row's texts in the order they are drawn, each ending in a blank, so the button's spoken name,
// made of them, reads word by word; a label of its own would be checked against them and drift.
const rowTexts = (customer: Customer) => ({
  name: customer.name,
  detail: `${customer.phone}، ${customer.governorate}`,
  delivered: deliveredText(customer.delivered),
  refused: refusedText(customer.refused),
});

type Props = {
  // what the reseller last typed in the name or phone field; blank hides the list
  query: string;
  onPick: (customer: Customer) => void;
  testID: string;
};

// The reseller's earlier customers matching what is being typed, with how their orders went.
export function CustomerPicker({ query, onPick, testID }: Props) {
  const [found, setFound] = useState<readonly Customer[]>([]);
  const read = useRef(latestOnly(ApiService.findCustomers, (answer) => answer !== null)).current;

  useEffect(() => {
    const wanted = query.trim();
    if ([...wanted].length < MIN_LOOKUP) {
      setFound([]);
      return;
    }
    let live = true;
    const timer = setTimeout(() => {
      void read(wanted).then((list) => {
        if (live && list) setFound(list);
      });
    }, LOOKUP_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [query, read]);

  if (found.length === 0) return null;
  return (
    <View style={styles.list} role="list" accessibilityLabel="زبائن سابقون" testID={testID}>
      {found.map((customer) => {
        const texts = rowTexts(customer);
        return (
          <View key={customer.phone} role="listitem">
            <Pressable
              accessibilityRole="button"
              onPress={() => onPick(customer)}
              style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
              testID={`${testID}-${customer.phone}`}
            >
              <Icon source="account-clock-outline" size={22} color={Palette.brand} />
              <View style={styles.body}>
                <Text style={styles.name} numberOfLines={1}>
                  {`${texts.name} `}
                </Text>
                <Text style={styles.detail} numberOfLines={1}>
                  {`${texts.detail} `}
                </Text>
              </View>
              <View style={styles.counts}>
                <Text style={[styles.count, styles.delivered]}>{`${texts.delivered} `}</Text>
                <Text
                  style={[styles.count, customer.refused > 0 ? styles.refused : styles.none]}
                  testID={`${testID}-${customer.phone}-refused`}
                >
                  {texts.refused}
                </Text>
              </View>
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  list: {
    marginTop: -6,
    marginBottom: 14,
    borderWidth: 1,
    borderColor: Palette.line,
    borderRadius: 14,
    backgroundColor: Palette.white,
    overflow: 'hidden',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderBottomWidth: 1,
    borderBottomColor: Palette.line,
    minHeight: 48,
  },
  pressed: { backgroundColor: Palette.brandTint },
  body: { flex: 1, minWidth: 0 },
  name: { fontSize: 14.5, color: Palette.ink, fontFamily: FONT_FAMILY_BOLD, ...textStart },
  detail: { fontSize: 12.5, color: Palette.mutedText, fontFamily: FONT_FAMILY, ...textStart },
  counts: { alignItems: 'flex-end', gap: 2, flexShrink: 0 },
  count: { fontSize: 12.5, fontFamily: FONT_FAMILY_BOLD },
  delivered: { color: Palette.success },
  refused: { color: Palette.alert },
  none: { color: Palette.faintText },
});
