/*
 * Tests the chart in three layers: the pure geometry with exact coordinates and path strings, the
 * comparison that decides on a repaint, and the rendered card. The geometry cases use a height of
 * 120, which leaves 100 px between the 10 px gaps at top and bottom, so expected heights can be
 * worked out by hand. The card draws its curve only after a layout event, which the tests must
 * send themselves.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderWidget } from '../testing/render_screen';
import { Palette } from '../theme/app_theme';
import { CurvedChartWidget, curveGeometry, needsRepaint, type FinancialDataPoint } from './curved_chart';

/**
 * Labels depend only on the position, so two series built from the same values are equal in
 * content though they are different lists.
 */
const series = (...values: number[]): FinancialDataPoint[] => values.map((value, i) => ({ label: `d${i}`, value }));

describe('curveGeometry', () => {
  test.each<[string, number[], number, [number, number][]]>([
    [
      'seven zeros lie flat 10 px above the bottom',
      [0, 0, 0, 0, 0, 0, 0],
      300,
      [0, 50, 100, 150, 200, 250, 300].map((x) => [x, 110]),
    ],
    [
      '0, 100 and 50: bottom, top and the middle',
      [0, 100, 50],
      200,
      [
        [0, 110],
        [100, 10],
        [200, 60],
      ],
    ],
    [
      'a negative day still spans the whole height',
      [-500, 1500],
      90,
      [
        [0, 110],
        [90, 10],
      ],
    ],
    ['one point stands at the start edge, at the bottom', [4200], 300, [[0, 110]]],
    ['no points, no dots', [], 300, []],
  ])('%s', (_name, values, width, dots) => {
    // For 0, 100 and 50 the heights are 120 - (0 + 10) = 110, 120 - (100 + 10) = 10 and 120 - (50
    // + 10) = 60, since y grows downwards.
    const geometry = curveGeometry(series(...values), width, 120);
    expect(geometry.dots.map(({ x, y }) => [x, y])).toEqual(dots);
  });

  test('the curve runs through every dot and leaves and reaches each one horizontally', () => {
    const { dots, segments } = curveGeometry(series(10, 80, 30, 30, 95), 400, 120);
    expect(segments).toHaveLength(dots.length - 1);
    segments.forEach((segment, i) => {
      expect(segment.from).toEqual(dots[i]);
      expect(segment.to).toEqual(dots[i + 1]);
      // Five points over 400 px stand 100 apart, so both control points lie 50 past the segment's
      // start: the first at the height it leaves, the second at the height it reaches.
      expect(segment.control1).toEqual({ x: dots[i].x + 50, y: dots[i].y });
      expect(segment.control2).toEqual({ x: dots[i].x + 50, y: dots[i + 1].y });
    });
  });

  test('the line starts at the first dot; the fill rises from the bottom there and closes at the last', () => {
    const { linePath, fillPath } = curveGeometry(series(0, 100, 50), 200, 120);
    expect(linePath).toBe('M 0 110 C 50 110 50 10 100 10 C 150 10 150 60 200 60');
    // The fill repeats the line's curve between two corners at y 120, so the shaded area ends
    // exactly at the stroke.
    expect(fillPath).toBe('M 0 120 L 0 110 C 50 110 50 10 100 10 C 150 10 150 60 200 60 L 200 120 Z');
  });

  // Equal values have no range to scale by; they rest on the lower gap, at 120 - 10 = 110.
  test('a flat series fills a band 10 px high', () => {
    expect(curveGeometry(series(7, 7, 7), 100, 120).fillPath).toBe(
      'M 0 120 L 0 110 C 25 110 25 110 50 110 C 75 110 75 110 100 110 L 100 120 Z',
    );
  });

  test('from the right edge, the points mirror and keep their heights', () => {
    const left = curveGeometry(series(0, 100, 50), 200, 120);
    const right = curveGeometry(series(0, 100, 50), 200, 120, 'right');
    expect(right.dots).toEqual(left.dots.map(({ x, y }) => ({ x: 200 - x, y })));
    // The first segment runs from 200 to 100 here, so its middle is 150 where the left-hand
    // version has 50.
    expect(right.segments[0].control1).toEqual({ x: 150, y: 110 });
  });

  test('no points give empty paths', () => {
    expect(curveGeometry([], 300, 120)).toEqual({ dots: [], segments: [], linePath: '', fillPath: '' });
  });
});

// The earlier painter has the values 1 and 2, the first colour and the same width in every case,
// so only the points or the colour can make the difference.
test.each([
  ['the same values in a new list', false, series(1, 2), '#3A05FB'],
  ['another value', true, series(1, 3), '#3A05FB'],
  ['another colour', true, series(1, 2), '#2E7D32'],
  ['one point more', true, series(1, 2, 3), '#3A05FB'],
])('%s: the painter repaints %s', (_name, repaint, points, color) => {
  expect(needsRepaint({ points: series(1, 2), color: '#3A05FB', width: 300 }, { points, color, width: 300 })).toBe(
    repaint,
  );
});

describe('CurvedChartWidget', () => {
  // Renders the card and then reports a size, because no native layout runs in a test and the
  // curve stays out until a width is known.
  const show = async (points: FinancialDataPoint[], growth: number | null = null) => {
    renderWidget(
      <CurvedChartWidget
        points={points}
        color="#3A05FB"
        title="منحنى نمو أرباحك الأسبوعية 📈"
        valueText="12,500"
        growth={growth}
      />,
    );
    fireEvent(screen.getByTestId('curve-area'), 'layout', { nativeEvent: { layout: { width: 300, height: 120 } } });
    // The badge icon loads its font after the first paint.
    await act(async () => undefined);
  };

  test.each<[number, string, string]>([
    [28.44, '+28.4%', Palette.success],
    [-50, '-50%', Palette.alert],
    [-100, '-100%', Palette.alert],
    [0, '0%', Palette.inactive],
    [0.04, '0%', Palette.inactive],
    [250, '+250%', Palette.success],
  ])('a growth of %p reads %p', async (growth, text, colour) => {
    // 28.44 is rounded to 28.4, while 0.04 rounds to zero and must then lose both its sign and the
    // colour of a gain.
    await show([{ label: 'السبت', value: 0 }], growth);
    expect(screen.getByTestId('growth-badge-text')).toHaveTextContent(text);
    expect(screen.getByTestId('growth-badge-text')).toHaveStyle({ color: colour });
  });

  test('no badge when there is nothing to compare', async () => {
    await show([{ label: 'السبت', value: 0 }], null);
    expect(screen.queryByTestId('growth-badge')).toBeNull();
    expect(screen.queryByText(/%/)).toBeNull();
  });

  test('header, badge, one dot per point and the labels in order', async () => {
    await show(
      [
        { label: 'السبت', value: 0 },
        { label: 'الأحد', value: 5000 },
        { label: 'الإثنين', value: 2500 },
      ],
      12.5,
    );
    expect(screen.getByText('منحنى نمو أرباحك الأسبوعية 📈')).toBeTruthy();
    expect(screen.getByTestId('curved-chart-value')).toHaveTextContent('12,500');
    expect(screen.getByTestId('growth-badge-text')).toHaveTextContent('+12.5%');
    const dots = screen.getAllByTestId('curve-dot');
    // Three points over 300 px stand 150 apart and start at the right edge: x runs 300, 150, 0.
    // The values 0, 5000 and 2500 land at the bottom, the top and the middle.
    expect(dots.map((dot) => [dot.props.cx, dot.props.cy])).toEqual([
      [300, 110],
      [150, 10],
      [0, 60],
    ]);
    // The row's text is joined without separators, so this one string also proves the order of the
    // labels.
    expect(screen.getByTestId('curve-labels')).toHaveTextContent('السبتالأحدالإثنين');
    expect(screen.getByTestId('curve-line').props.d).toMatch(/^M 300 110 C /);
  });

  test('an empty series keeps the header and an empty labels row, with nothing drawn', async () => {
    await show([]);
    expect(screen.getByTestId('curved-chart-value')).toHaveTextContent('12,500');
    // The canvas is there because a width was reported; it is only the paths and dots that an
    // empty series leaves out.
    expect(screen.getByTestId('curve-canvas')).toBeTruthy();
    expect(screen.queryAllByTestId('curve-dot')).toHaveLength(0);
    expect(screen.queryByTestId('curve-line')).toBeNull();
    expect(screen.getByTestId('curve-labels')).toHaveTextContent('');
  });
});
