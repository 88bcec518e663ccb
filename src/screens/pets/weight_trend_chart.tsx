/*
 * Draws a pet's weights as an SVG line with a gradient below it, in a full form with axis labels
 * and a small one without. Both forms turn their points into plain numbers and hand them to a
 * shared box, which measures its own width and passes it to the painter. The painter gets its
 * paths and end marker from lineChartGeometry, so a width change leads to a new render with new
 * geometry. Callers choose the height; the width comes from layout.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { lineChartGeometry, type WeightPoint } from './weight_chart_geometry';
import styles from './weight_trend_chart.module.css';

/** The width an element is laid out at, followed as it changes. */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  // Zero until the effect has measured the element, so the first render has no real width to draw
  // into.
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Measured once by hand, so a width is known even where ResizeObserver does not exist and the
    // hook stops at the next check.
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    // The observer is tied to the element found at mount, because the effect has no dependencies;
    // the caller must attach the ref in its first render and keep that element.
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

const BRAND = 'var(--palette-brand)';
const RING = 'var(--palette-surface)';
/** The brand colour at an opacity, as a fill stop. */
const brandAt = (opacity: number) => `color-mix(in srgb, ${BRAND} ${opacity * 100}%, transparent)`;

export interface LineChartPainterProps {
  values: number[];
  lineColor: string;
  /** The fill's top and bottom colours. */
  fillColors: readonly [string, string];
  ringColor: string;
  width: number;
  height: number;
  gradientId: string;
}

/** Paints the weight line into width × height: the gradient fill, the line and the end marker. */
export function _LineChartPainter({
  values,
  lineColor,
  fillColors,
  ringColor,
  width,
  height,
  gradientId,
}: LineChartPainterProps) {
  // Shapes are painted in document order: fill, line, ring, dot. The ring has radius 5.6 and the
  // dot 3.6, so a band 2 wide stays visible around the dot.
  const geometry = lineChartGeometry(values, width, height);
  if (!geometry) return null;
  return (
    <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden>
      <defs>
        <linearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" style={{ stopColor: fillColors[0] }} />
          <stop offset="1" style={{ stopColor: fillColors[1] }} />
        </linearGradient>
      </defs>
      <path d={geometry.fillPath} fill={`url(#${gradientId})`} />
      <path
        d={geometry.linePath}
        fill="none"
        style={{ stroke: lineColor }}
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <circle cx={geometry.marker.x} cy={geometry.marker.y} r={5.6} style={{ fill: ringColor }} />
      <circle cx={geometry.marker.x} cy={geometry.marker.y} r={3.6} style={{ fill: lineColor }} />
    </svg>
  );
}

/** The chart's box: full width, the given height, painted again whenever its width changes. */
function ChartBox({ values, height, topColor }: { values: number[]; height: number; topColor: string }) {
  const [ref, width] = useWidth();
  // Each box needs its own id, since url(#id) is looked up in the whole document and two charts
  // sharing one could take each other's gradient.
  const gradientId = useId();
  return (
    <div ref={ref} className={styles.chart} style={{ height }} data-testid="weight-chart">
      <_LineChartPainter
        values={values}
        lineColor={BRAND}
        fillColors={[topColor, brandAt(0)]}
        ringColor={RING}
        width={width}
        height={height}
        gradientId={gradientId}
      />
    </div>
  );
}

export function _AxisRow({ labels }: { labels: string[] }) {
  return (
    <div className={styles.axis}>
      {labels.map((label, i) => {
        // The first-label test comes before the last-label test, so a single label, which is both,
        // goes left. With five labels, index 0 is left, 4 is right and 1 to 3 are centred.
        const align = i === 0 ? 'left' : i === labels.length - 1 ? 'right' : 'center';
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: labels may repeat
          <span key={i} className={styles.axisLabel} style={{ textAlign: align }}>
            {label}
          </span>
        );
      })}
    </div>
  );
}

export function WeightTrendChart({
  points,
  axisLabels,
  height,
}: {
  points: WeightPoint[];
  axisLabels: string[];
  height: number;
}) {
  // One point makes no line, so the whole column goes, axis labels included.
  if (points.length < 2) return null;
  return (
    <div className={styles.column}>
      <ChartBox values={points.map((p) => p.value)} height={height} topColor={brandAt(0.16)} />
      {axisLabels.length > 0 ? <_AxisRow labels={axisLabels} /> : null}
    </div>
  );
}

export function WeightSparkline({ points, height }: { points: WeightPoint[]; height: number }) {
  if (points.length < 2) return null;
  return <ChartBox values={points.map((p) => p.value)} height={height} topColor={brandAt(0.18)} />;
}
