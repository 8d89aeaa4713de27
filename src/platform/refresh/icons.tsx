/** Icons of the refresh control, drawn on a 24 x 24 grid. */
import type { ReactNode } from 'react';
import styles from './smart_refresher.module.css';

interface IconProps {
  size: number;
  color: string;
}

/**
 * The frame shared by the still icons. It takes no colour, because each shape sets its own. Block
 * display avoids the gap under inline images, and flex none keeps a narrow row from squeezing the
 * icon. It is hidden from screen readers.
 */
function Svg({ size, children }: { size: number; children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: 'block', flex: 'none' }}>
      {children}
    </svg>
  );
}

/**
 * Props to spread on one shape, or on a group whose shapes then inherit them. The width is in grid
 * units: 2.2 at size 20 draws about 1.8 pixels. The const assertions keep 'round' from widening to
 * string, which the SVG props refuse.
 */
const stroke = (color: string, width = 2.2) => ({
  fill: 'none',
  stroke: color,
  strokeWidth: width,
  strokeLinecap: 'round' as const,
  strokeLinejoin: 'round' as const,
});

/** Two arrows chasing each other round a circle. */
export function CircularArrowsIcon({ size, color }: IconProps) {
  // The second arc and arrowhead are the first pair turned half a circle about (12, 12), so (5,
  // 12) becomes (19, 12). Change both pairs together.
  return (
    <Svg size={size}>
      <g {...stroke(color)}>
        <path d="M5 12A7 7 0 0 1 17.9 8.2" />
        <path d="M18.7 4.7L17.9 8.4L14.2 7.6" />
        <path d="M19 12A7 7 0 0 1 6.1 15.8" />
        <path d="M5.3 19.3L6.1 15.6L9.8 16.4" />
      </g>
    </Svg>
  );
}

export function ArrowUpIcon({ size, color }: IconProps) {
  return (
    <Svg size={size}>
      <g {...stroke(color)}>
        <path d="M12 19V5" />
        <path d="M6 11L12 5L18 11" />
      </g>
    </Svg>
  );
}

export function ErrorMarkIcon({ size, color }: IconProps) {
  return (
    <Svg size={size}>
      <circle cx="12" cy="12" r="9" {...stroke(color, 2)} />
      <path d="M12 7.5V13" {...stroke(color, 2.2)} />
      <circle cx="12" cy="16.4" r="1.2" fill={color} />
    </Svg>
  );
}

export function DoneIcon({ size, color }: IconProps) {
  return (
    <Svg size={size}>
      <path d="M5 12.5L10 17L19 7.5" {...stroke(color, 2.4)} />
    </Svg>
  );
}

export function CloseIcon({ size, color }: IconProps) {
  return (
    <Svg size={size}>
      <path d="M6.5 6.5L17.5 17.5M17.5 6.5L6.5 17.5" {...stroke(color, 2.4)} />
    </Svg>
  );
}

/** A turning arc. */
export function SpinnerIcon({ size, color }: IconProps) {
  // Has its own svg element because Svg accepts no class name. The circle is about 56.5 units
  // round, so a dash of 42 draws roughly three quarters of it, and the gap of 100 leaves no room
  // for a second dash.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" className={styles.spin} style={{ display: 'block', flex: 'none' }}>
      <circle cx="12" cy="12" r="9" fill="none" stroke={color} strokeWidth="2.4" strokeLinecap="round" strokeDasharray="42 100" />
    </svg>
  );
}
