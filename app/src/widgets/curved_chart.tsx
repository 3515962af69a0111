/*
 * Turns a list of labelled values into a smooth curve with a shaded area, inside a card with a
 * title, a figure and an optional growth badge. The card first measures its drawing area, then
 * passes the width to a memoised painter, which asks curveGeometry for dots and SVG paths. The
 * geometry is a pure function of the values, the size and the starting edge. Painter and labels
 * row both start from the right, and changing one without the other would put the labels under the
 * wrong dots.
 */
import { memo, useId, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import Svg, { Circle, Defs, G, LinearGradient, Path, Stop } from 'react-native-svg';
import { FONT_FAMILY_BOLD, Palette } from '../theme/app_theme';
import { ltrText, textStart } from './rtl_root';

export type FinancialDataPoint = { readonly label: string; readonly value: number };

/**
 * Coordinates are pixels within the drawing area, with y growing downwards as in SVG, so a larger
 * value has a smaller y.
 */
export type CurvePoint = { x: number; y: number };
export type CurveSegment = { from: CurvePoint; control1: CurvePoint; control2: CurvePoint; to: CurvePoint };
/**
 * There is one segment fewer than there are dots; a single dot has no segment, and its line path
 * is a bare move.
 */
export type CurveGeometry = { dots: CurvePoint[]; segments: CurveSegment[]; linePath: string; fillPath: string };

export const CURVE_HEIGHT = 120;
const EDGE_GAP = 10;
// The end dots sit on the area's edges; the canvas reaches a dot's width past them so they show whole.
const DOT_ROOM = 7;

/**
 * Rounds to three decimals, and the unary plus drops trailing zeros: 33.33333 becomes "33.333" and
 * 50 stays "50".
 */
const at = ({ x, y }: CurvePoint) => `${+x.toFixed(3)} ${+y.toFixed(3)}`;

// The series can run from either edge; the labels row must start at the same one.
export function curveGeometry(
  points: readonly FinancialDataPoint[],
  width: number,
  height: number,
  startEdge: 'left' | 'right' = 'left',
): CurveGeometry {
  const n = points.length;
  // Leaving early matters: the minimum of no values is Infinity, and there would be no first or
  // last dot to build the paths from.
  if (n === 0) return { dots: [], segments: [], linePath: '', fillPath: '' };
  const values = points.map((point) => point.value);
  const minimum = Math.min(...values);
  // A flat series has a range of 0, and dividing by it would give NaN. With 1 instead, each value
  // minus the minimum is still 0, so every dot rests on the lower gap.
  const range = Math.max(...values) - minimum || 1;
  // One point has no step to speak of; it stands at the start edge, like its label.
  const step = n > 1 ? width / (n - 1) : 0;
  const xAt = (i: number) => (startEdge === 'left' ? i * step : width - i * step);
  const dots = values.map((value, i) => ({
    x: xAt(i),
    y: height - (((value - minimum) / range) * (height - 2 * EDGE_GAP) + EDGE_GAP),
  }));
  // The slice starts at the second dot, so index points at the dot before it. Both control points
  // share the middle x and take the height of their own end, which makes neighbouring segments
  // meet horizontally, without a kink: from (0, 110) to (100, 10) they are (50, 110) and (50, 10).
  const segments = dots.slice(1).map((to, index) => {
    const from = dots[index];
    const middle = (from.x + to.x) / 2;
    return { from, control1: { x: middle, y: from.y }, control2: { x: middle, y: to.y }, to };
  });
  const curve = segments.map((s) => ` C ${at(s.control1)} ${at(s.control2)} ${at(s.to)}`).join('');
  const first = dots[0];
  const last = dots[n - 1];
  return {
    dots,
    segments,
    linePath: `M ${at(first)}${curve}`,
    fillPath: `M ${at({ x: first.x, y: height })} L ${at(first)}${curve} L ${at({ x: last.x, y: height })} Z`,
  };
}

type PainterProps = { points: readonly FinancialDataPoint[]; color: string; width: number };

function CurvedPainter({ points, color, width }: PainterProps) {
  // Each chart needs its own gradient id, as ids on a web page share one document. Characters that
  // useId may add, such as colons, are removed so that the id can stand inside url(#...).
  const gradientId = `curve-fill-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  // For an area 300 wide the canvas is 314: the drawing is shifted 7 to the right and the canvas
  // pulled out by 7 on both sides, so x 0 still falls on the area's edge. A dot reaches 5 + 1.25 =
  // 6.25 from its centre and fits.
  const { dots, linePath, fillPath } = curveGeometry(points, width, CURVE_HEIGHT, 'right');
  return (
    <Svg width={width + 2 * DOT_ROOM} height={CURVE_HEIGHT} style={styles.canvas} testID="curve-canvas">
      <Defs>
        <LinearGradient id={gradientId} x1="0" y1="0" x2="0" y2={CURVE_HEIGHT} gradientUnits="userSpaceOnUse">
          <Stop offset="0" stopColor={color} stopOpacity={0.3} />
          <Stop offset="1" stopColor={color} stopOpacity={0} />
        </LinearGradient>
      </Defs>
      <G transform={`translate(${DOT_ROOM} 0)`}>
        {dots.length > 0 ? (
          <>
            <Path d={fillPath} fill={`url(#${gradientId})`} testID="curve-fill" />
            <Path d={linePath} fill="none" stroke={color} strokeWidth={3} strokeLinecap="round" testID="curve-line" />
          </>
        ) : null}
        {dots.map((dot, index) => (
          <Circle
            key={index}
            cx={dot.x}
            cy={dot.y}
            r={5}
            fill={Palette.white}
            stroke={color}
            strokeWidth={2.5}
            testID="curve-dot"
          />
        ))}
      </G>
    </Svg>
  );
}

/**
 * Compares contents, not list identity, so a parent that builds a new list on each render causes
 * no redraw. The lengths are compared first, which guarantees that the next list has a point at
 * each index read afterwards.
 */
export function needsRepaint(previous: PainterProps, next: PainterProps): boolean {
  return (
    previous.color !== next.color ||
    previous.width !== next.width ||
    previous.points.length !== next.points.length ||
    previous.points.some((point, i) => point.label !== next.points[i].label || point.value !== next.points[i].value)
  );
}

/**
 * The comparison given to memo answers the opposite question: true means the old drawing can stay.
 */
export const _CurvedPainter = memo(CurvedPainter, (previous, next) => !needsRepaint(previous, next));

type Props = {
  points: readonly FinancialDataPoint[];
  color: string;
  title: string;
  valueText: string;
  // Percent change against the period before; null when there is nothing to compare with.
  growth?: number | null;
};

// One decimal at most, with its sign: "+28.4%", "-50%", "0%".
export function growthText(growth: number): string {
  // Multiplying by ten before rounding keeps one decimal: 28.44 becomes 284, then 28.4. A small
  // loss such as -0.04 rounds to negative zero, which still equals 0 and gets no sign.
  const rounded = Math.round(growth * 10) / 10;
  if (rounded === 0) return '0%';
  return `${rounded > 0 ? '+' : '-'}${Math.abs(rounded)}%`;
}

const GROWTH_LOOKS = {
  gain: { icon: 'trending-up', color: Palette.success, background: 'rgba(46, 125, 50, 0.1)' },
  none: { icon: 'trending-neutral', color: Palette.inactive, background: 'rgba(112, 112, 112, 0.1)' },
  loss: { icon: 'trending-down', color: Palette.alert, background: 'rgba(211, 47, 47, 0.1)' },
} as const;

function GrowthBadge({ growth }: { growth: number }) {
  const text = growthText(growth);
  // Neutral is decided by the rounded text, not by the number, so a growth of 0.04 that reads "0%"
  // is not coloured as a gain.
  const look = GROWTH_LOOKS[text === '0%' ? 'none' : growth > 0 ? 'gain' : 'loss'];
  return (
    <View style={[styles.badge, { backgroundColor: look.background }]} testID="growth-badge">
      <Icon source={look.icon} size={16} color={look.color} />
      <Text style={[styles.badgeText, { color: look.color }]} {...ltrText} testID="growth-badge-text">
        {text}
      </Text>
    </View>
  );
}

// The profit card: a header with the figure, the curve, and each point's label under it.
export function CurvedChartWidget({ points, color, title, valueText, growth = null }: Props) {
  // Zero means not measured yet; the painter is left out until the area reports its width, and a
  // later change of size redraws the curve.
  const [width, setWidth] = useState(0);
  const measure = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // The badge is also skipped for NaN and the infinities, which a percentage worked out against
  // zero can produce.
  return (
    <View style={styles.card} testID="curved-chart">
      <View style={styles.header}>
        <View style={styles.heading}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.figure} testID="curved-chart-value">
            {valueText}
          </Text>
        </View>
        {growth !== null && Number.isFinite(growth) ? <GrowthBadge growth={growth} /> : null}
      </View>
      <View style={styles.area} onLayout={measure} testID="curve-area">
        {width > 0 ? <_CurvedPainter points={points} color={color} width={width} /> : null}
      </View>
      <View style={styles.labels} testID="curve-labels">
        {points.map((point, index) => (
          <Text key={index} style={styles.label}>
            {point.label}
          </Text>
        ))}
      </View>
    </View>
  );
}

/**
 * The area has the curve's full height from the start, so the card does not jump when the curve
 * appears after the first measurement.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: Palette.white,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: Palette.line,
    padding: 16,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  heading: { flexShrink: 1 },
  title: { color: Palette.mutedText, fontSize: 12.5, fontFamily: FONT_FAMILY_BOLD, ...textStart },
  figure: { marginTop: 4, color: Palette.brand, fontSize: 22, fontFamily: FONT_FAMILY_BOLD, ...textStart },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 10,
  },
  badgeText: { fontSize: 12, fontFamily: FONT_FAMILY_BOLD, writingDirection: 'ltr' },
  area: { marginTop: 16, height: CURVE_HEIGHT },
  canvas: { marginHorizontal: -DOT_ROOM },
  // The curve starts at the right edge, so the labels are laid out right to left on every platform.
  labels: { marginTop: 8, flexDirection: 'row', justifyContent: 'space-between', direction: 'rtl' },
  label: { color: Palette.faintText, fontSize: 10, fontFamily: FONT_FAMILY_BOLD },
});
