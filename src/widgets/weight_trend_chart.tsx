/*
 * Draws weights as an SVG line with a fading fill and a marker, either above a row of axis labels
 * or alone as a sparkline. Both exported components pass plain values to one painter, which
 * measures its own container and takes the paths from lineChartGeometry. The width starts at 0 and
 * is set after mounting, so a chart needs a second render to reach its real size.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { lineChartGeometry, type WeightPoint } from './weight_chart_geometry';
import styles from './weight_trend_chart.module.css';

/** The width an element is laid out at, followed as it changes. */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Measured once right away, so there is a width even where ResizeObserver does not exist;
    // there it stays at this first value.
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** Draws the weight line: the gradient fill, the line and the end marker. */
function LineChartPainter({
  values,
  height,
  topOpacity,
}: {
  values: number[];
  height: number;
  topOpacity: number;
}) {
  const [ref, width] = useWidth();
  // Fill references are looked up by id across the page, so two charts with the same id could pick
  // up each other's gradient and opacity.
  const gradientId = useId();
  const geometry = lineChartGeometry(values, width, height);
  // The container is rendered even without a geometry. The ref needs an element to measure, and
  // without it the width would stay 0.
  return (
    <div ref={ref} className={styles.chart} style={{ height }} data-testid="weight-chart">
      {geometry ? (
        <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden>
          <defs>
            <linearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
              <stop offset="0" stopColor="var(--palette-brand)" stopOpacity={topOpacity} />
              <stop offset="1" stopColor="var(--palette-brand)" stopOpacity={0} />
            </linearGradient>
          </defs>
          <path d={geometry.fillPath} fill={`url(#${gradientId})`} />
          <path
            d={geometry.linePath}
            fill="none"
            stroke="var(--palette-brand)"
            strokeWidth={2.4}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
          <circle cx={geometry.marker.x} cy={geometry.marker.y} r={5.6} fill="var(--palette-surface)" />
          <circle cx={geometry.marker.x} cy={geometry.marker.y} r={3.6} fill="var(--palette-brand)" />
        </svg>
      ) : null}
    </div>
  );
}

function _AxisRow({ labels }: { labels: string[] }) {
  return (
    <div className={styles.axis}>
      {labels.map((label, i) => {
        // The first test wins, so a single label is aligned left. Three labels give left, center
        // and right.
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
  // One point makes no line, so the axis row is left out as well.
  if (points.length < 2) return null;
  return (
    <div className={styles.column}>
      <LineChartPainter values={points.map((p) => p.value)} height={height} topOpacity={0.16} />
      {axisLabels.length > 0 ? <_AxisRow labels={axisLabels} /> : null}
    </div>
  );
}

export function WeightSparkline({ points, height }: { points: WeightPoint[]; height: number }) {
  // The hooks live in the painter, so returning early here does not change the order of hooks when
  // points arrive later.
  if (points.length < 2) return null;
  return <LineChartPainter values={points.map((p) => p.value)} height={height} topOpacity={0.18} />;
}
