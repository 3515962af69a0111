/*
 * Draws a house with a smile as two SVG paths whose points scale with the size asked for. The path
 * builders turn percentages into coordinates, and isActive switches the drawing between an outline
 * and a filled shape with a white smile. The memo wrapper skips a redraw unless needsRepaint finds
 * a changed prop.
 */
import { memo } from 'react';
import Svg, { Path } from 'react-native-svg';

type Props = { color: string; isActive: boolean; size?: number };

// Points are percentages of the square the house is painted into.
function at(size: number, x: number, y: number): string {
  // At size 22 an x of 50 gives 50 * 22 / 100, written "11.000".
  return `${((x * size) / 100).toFixed(3)} ${((y * size) / 100).toFixed(3)}`;
}

export function houseOutlinePath(size: number): string {
  const p = (x: number, y: number) => at(size, x, y);
  return [
    `M ${p(45.5, 16.2)}`,
    `C ${p(48.2, 14.1)} ${p(51.8, 14.1)} ${p(54.5, 16.2)}`,
    `L ${p(78.8, 35.1)}`,
    `C ${p(82.2, 37.8)} ${p(83.5, 42.4)} ${p(82.1, 46.5)}`,
    `L ${p(76.2, 69.8)}`,
    `C ${p(74.3, 77.2)} ${p(67.6, 82.5)} ${p(60.0, 82.5)}`,
    `L ${p(40.0, 82.5)}`,
    `C ${p(32.4, 82.5)} ${p(25.7, 77.2)} ${p(23.8, 69.8)}`,
    `L ${p(17.9, 46.5)}`,
    `C ${p(16.5, 42.4)} ${p(17.8, 37.8)} ${p(21.2, 35.1)}`,
    'Z',
  ].join(' ');
}

export function smilePath(size: number): string {
  // SVG's y grows downward, so the control point at 71, below both ends at 58.5, bends the line
  // into a smile.
  return `M ${at(size, 36.5, 58.5)} Q ${at(size, 50.0, 71.0)} ${at(size, 63.5, 58.5)}`;
}

/**
 * Each prop the drawing reads must be compared here, or a change to it would leave the old icon on
 * screen.
 */
export function needsRepaint(previous: Props, next: Props): boolean {
  return previous.color !== next.color || previous.isActive !== next.isActive || previous.size !== next.size;
}

function Painter({ color, isActive, size = 22 }: Props) {
  return (
    <Svg width={size} height={size} testID={isActive ? 'house-icon-active' : 'house-icon'}>
      <Path
        d={houseOutlinePath(size)}
        fill={isActive ? color : 'none'}
        stroke={isActive ? 'none' : color}
        strokeWidth={isActive ? 0 : 2.5}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <Path
        d={smilePath(size)}
        fill="none"
        stroke={isActive ? '#FFFFFF' : color}
        strokeWidth={size * 0.045}
        strokeLinecap="round"
      />
    </Svg>
  );
}

// The home tab's icon: a house outline with a smile, filled when the tab is selected.
export const SmilingHousePainter = memo(Painter, (previous, next) => !needsRepaint(previous, next));
