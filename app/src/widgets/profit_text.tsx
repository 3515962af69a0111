/*
 * Shows an amount as formatted profit text, with an optional label in front and a colour chosen by
 * the amount's tone.
 */
import { Text, type TextProps } from 'react-native';
import { formatProfit, profitTone, type ProfitTone } from '../services/money_text';
import { Palette } from '../theme/app_theme';

export const PROFIT_COLOURS: Record<ProfitTone, string> = {
  gain: Palette.success,
  none: Palette.inactive,
  loss: Palette.alert,
};

type Props = Omit<TextProps, 'children'> & { amount: number; label?: string };

// Every profit the reseller is shown: its sign, its colour, one format.
export function ProfitText({ amount, label, style, ...rest }: Props) {
  // The tone colour comes last in the style array, so a caller's own colour cannot replace it.
  return (
    <Text {...rest} style={[style, { color: PROFIT_COLOURS[profitTone(amount)] }]}>
      {label ? `${label} ${formatProfit(amount)}` : formatProfit(amount)}
    </Text>
  );
}
