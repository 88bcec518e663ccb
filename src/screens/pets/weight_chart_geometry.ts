// The weight charts' data and layout, apart from drawing so they run in Node.

type Loose = unknown;

export class WeightPoint {
  constructor(readonly value: number) {}

  /** Points from the `value` of each map of a list; unreadable values and other elements are skipped. */
  static fromJsonList(list: Loose): WeightPoint[] {
    if (!Array.isArray(list)) return [];
    const points: WeightPoint[] = [];
    for (const item of list) {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
      const raw = (item as Record<string, Loose>).value;
      let value: number | null = null;
      if (typeof raw === 'number') value = Number.isFinite(raw) ? raw : null;
      else {
        const text = raw === undefined || raw === null ? '' : String(raw).trim();
        value = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text) ? Number(text) : null;
      }
      if (value !== null) points.push(new WeightPoint(value));
    }
    return points;
  }
}

export interface ChartPoint {
  x: number;
  y: number;
}

export interface LineChartGeometry {
  points: ChartPoint[];
  linePath: string;
  fillPath: string;
  marker: ChartPoint;
}

const MARGIN = 16;

/** The line, the fill closed to the bottom corners and the end marker; null when nothing is drawn. */
export function lineChartGeometry(
  values: readonly number[],
  width: number,
  height: number,
): LineChartGeometry | null {
  if (values.length < 2 || width <= 0 || height <= 0) return null;
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  let range = hi - lo;
  if (Math.abs(range) < 0.0001) range = 1;
  const plotHeight = Math.max(1, height - 2 * MARGIN);
  const step = width / (values.length - 1);
  const points = values.map((value, i) => ({
    x: step * i,
    y: (1 - (value - lo) / range) * plotHeight + MARGIN,
  }));
  const line = points.map((p, i) => `${i === 0 ? 'M' : 'L'}${round(p.x)} ${round(p.y)}`).join(' ');
  return {
    points,
    linePath: line,
    fillPath: `${line} L${round(width)} ${round(height)} L0 ${round(height)} Z`,
    marker: points[points.length - 1],
  };
}

function round(n: number): number {
  return Math.round(n * 100) / 100;
}
