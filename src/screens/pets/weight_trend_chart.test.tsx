/*
 * Checks the weight charts through the DOM they render: how axis labels are aligned, which SVG
 * shapes the painter draws, and when a chart draws nothing. The painter is rendered by itself at a
 * fixed size, so its coordinates do not depend on a measured width, while the last test goes
 * through the full chart and looks just at its box.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { WeightPoint } from './weight_chart_geometry';
import { _AxisRow, _LineChartPainter, WeightTrendChart } from './weight_trend_chart';

/**
 * Reads the inline styles in document order, so the result lines up with the labels index by
 * index.
 */
function alignments(labels: string[]): string[] {
  const { container } = render(<_AxisRow labels={labels} />);
  return [...container.querySelectorAll('span')].map((span) => span.style.textAlign);
}

describe('axis row', () => {
  it.each<[string[], string[]]>([
    [['6/1'], ['left']],
    [
      ['6/1', '6/12'],
      ['left', 'right'],
    ],
    [
      ['5/1', '5/8', '5/15', '5/22', '5/29'],
      ['left', 'center', 'center', 'center', 'right'],
    ],
  ])('aligns %j', (labels, aligned) => {
    expect(alignments(labels)).toEqual(aligned);
  });
});

describe('weight charts', () => {
  it('paints the fill, the line and the two-circle end marker', () => {
    const { container } = render(
      <svg>
        <_LineChartPainter
          values={[4, 6]}
          lineColor="red"
          fillColors={['pink', 'white']}
          ringColor="black"
          width={300}
          height={132}
          gradientId="g"
        />
      </svg>,
    );
    const [fill, line] = [...container.querySelectorAll('path')];
    // Over a height of 132 the value 4 lands at y 116 and 6 at y 16, which leaves 16 free above
    // and below; the fill then closes along the bottom edge.
    expect(fill.getAttribute('d')).toBe('M0 116 L300 16 L300 132 L0 132 Z');
    expect(fill.getAttribute('fill')).toBe('url(#g)');
    expect(line.getAttribute('stroke-width')).toBe('2.4');
    const circles = [...container.querySelectorAll('circle')].map((c) => [
      c.getAttribute('cx'),
      c.getAttribute('cy'),
      c.getAttribute('r'),
      c.style.fill,
    ]);
    // The order is part of the check: SVG paints later shapes on top, so the wider ring must come
    // before the dot.
    expect(circles).toEqual([
      ['300', '16', '5.6', 'black'],
      ['300', '16', '3.6', 'red'],
    ]);
  });

  it('takes no space with fewer than two points', () => {
    const { container } = render(
      <WeightTrendChart points={[new WeightPoint(4.8)]} axisLabels={['6/1']} height={132} />,
    );
    expect(container.childElementCount).toBe(0);
    render(
      <WeightTrendChart points={[new WeightPoint(4), new WeightPoint(5)]} axisLabels={[]} height={132} />,
    );
    expect(screen.getByTestId('weight-chart').style.height).toBe('132px');
  });
});
