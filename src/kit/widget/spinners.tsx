/** The app's two spinners: a ring of twelve fading dots, and a turning arc. */
import { cssLength, type Length } from '../util/length';
import styles from './widget.module.css';

const DOTS = 12;

export interface FadingCircleProps {
  size: Length;
  /** One colour, or one per dot index. */
  color: string | ((index: number) => string);
  /** One full cycle of the dots (default 1200 ms). */
  durationMs?: number;
}

export function FadingCircle({ size, color, durationMs = 1200 }: FadingCircleProps) {
  const s = cssLength(size);
  const dots = [];
  for (let i = 0; i < DOTS; i++) {
    const angle = (i * 360) / DOTS;
    // Negative delays start every dot mid-cycle, so the ring is lit at once.
    const delay = -durationMs + (i * durationMs) / DOTS;
    dots.push(
      <circle
        key={i}
        cx={50}
        cy={9}
        r={7.5}
        transform={`rotate(${angle} 50 50)`}
        fill={typeof color === 'function' ? color(i) : color}
        className={styles.fadingDot}
        style={{ animationDuration: `${durationMs}ms`, animationDelay: `${delay}ms` }}
      />,
    );
  }
  return (
    <svg width={s} height={s} viewBox="0 0 100 100" role="progressbar" aria-label="加载中" style={{ display: 'block', width: s, height: s }}>
      {dots}
    </svg>
  );
}

export interface CircularSpinnerProps {
  color: string;
  /** Stroke width (the ring is 36 px across, as the platform spinner). */
  strokeWidth: Length;
  size?: Length;
}

export function CircularSpinner({ color, strokeWidth, size = 36 }: CircularSpinnerProps) {
  const s = cssLength(size);
  return (
    <svg width={s} height={s} viewBox="0 0 36 36" role="progressbar" aria-label="加载中" style={{ display: 'block', width: s, height: s, overflow: 'visible' }}>
      <g className={styles.spinnerCircle} style={{ transformOrigin: '18px 18px' }}>
        <circle
          cx={18}
          cy={18}
          r={16}
          fill="none"
          stroke={color}
          strokeLinecap="butt"
          strokeDasharray="70 31"
          style={{ strokeWidth: cssLength(strokeWidth) }}
          vectorEffect="non-scaling-stroke"
        />
      </g>
    </svg>
  );
}
