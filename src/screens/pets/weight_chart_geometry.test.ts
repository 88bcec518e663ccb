/*
 * Checks that loose JSON becomes chart points and that values are laid out within the chart's
 * margins, including inputs for which no line is drawn.
 */
import { describe, expect, it } from 'vitest';
import { lineChartGeometry, WeightPoint } from './weight_chart_geometry';

describe('WeightPoint.fromJsonList', () => {
  it('takes numbers and numeric text, skipping what does not read', () => {
    const points = WeightPoint.fromJsonList([
      { value: '4.5' },
      { value: 'x' },
      3,
      { value: 5 },
      { date: '1/2' },
    ]);
    expect(points.map((p) => p.value)).toEqual([4.5, 5]);
    expect(WeightPoint.fromJsonList({ points: [] })).toEqual([]);
  });
});

describe('lineChartGeometry', () => {
  it('puts the largest value 16 below the top and the smallest 16 above the bottom', () => {
    const g = lineChartGeometry([4, 6], 300, 132);
    expect(g?.points).toEqual([
      { x: 0, y: 116 },
      { x: 300, y: 16 },
    ]);
    expect(g?.fillPath.endsWith('L300 132 L0 132 Z')).toBe(true);
    expect(g?.marker).toEqual({ x: 300, y: 16 });
  });

  it('lays equal values on the lower line, keeps a plot height of 1, and draws nothing for one value', () => {
    // Equal values have no range, so 1 is used instead; both land at ratio 0, which is 100 + 16.
    expect(lineChartGeometry([5, 5], 100, 132)?.points.map((p) => p.y)).toEqual([116, 116]);
    // A height of 20 leaves 20 - 32 = -12 for the plot, raised to 1, so the two values lie at 17
    // and 16.
    expect(lineChartGeometry([4, 6], 100, 20)?.points.map((p) => p.y)).toEqual([17, 16]);
    expect(lineChartGeometry([5], 100, 132)).toBeNull();
    expect(lineChartGeometry([4, 5], 0, 132)).toBeNull();
  });
});
