/** The clip editor's pictures, drawn as SVG in the colour they are given. */
import type { CSSProperties } from 'react';

interface IconProps {
  /**
   * A CSS length as a string, not a number: the slider passes both pixel values and "100%".
   */
  width: string;
  height: string;
  color: string;
  style?: CSSProperties;
}

/**
 * The caller's style is spread last, so it can override the size and the flex rule. `flex: 'none'`
 * stops a flex row from shrinking the picture below its given width.
 */
function svgStyle(width: string, height: string, style?: CSSProperties): CSSProperties {
  return { display: 'block', width, height, flex: 'none', ...style };
}

/** "images/ic_m_left.png": the start handler, a grip with a tab pointing up to the track. */
export function HandlerLeftIcon({ width, height, color, style }: IconProps) {
  // With preserveAspectRatio "none" the drawing stretches to fill both lengths, which may be
  // scaled by different factors. The tab takes the top 7 of 31 units and the grip the rest.
  return (
    <svg viewBox="0 0 23 31" preserveAspectRatio="none" style={svgStyle(width, height, style)} aria-hidden="true">
      <path d="M11.5 0 L17 7 H20 A3 3 0 0 1 23 10 V28 A3 3 0 0 1 20 31 H3 A3 3 0 0 1 0 28 V10 A3 3 0 0 1 3 7 H6 Z" fill={color} />
      <path d="M8.5 13v12M11.5 13v12M14.5 13v12" stroke="#fff" strokeWidth="1.4" strokeLinecap="round" />
    </svg>
  );
}

/** "images/ic_m_right.png": the end handler, a grip with a tab pointing down to the track. */
export function HandlerRightIcon({ width, height, color, style }: IconProps) {
  // The same grip turned over: the body ends at 24 and the tab fills the last 7 units, so the
  // three grip lines sit 7 units higher than in the start handler.
  return (
    <svg viewBox="0 0 23 31" preserveAspectRatio="none" style={svgStyle(width, height, style)} aria-hidden="true">
      <path d="M11.5 31 L6 24 H3 A3 3 0 0 1 0 21 V3 A3 3 0 0 1 3 0 H20 A3 3 0 0 1 23 3 V21 A3 3 0 0 1 20 24 H17 Z" fill={color} />
      <path d="M8.5 6v12M11.5 6v12M14.5 6v12" stroke="#fff" strokeWidth="1.4" strokeLinecap="round" />
    </svg>
  );
}

/** "images/ic_e_line.png": the play-position line, thin and full height. */
export function PlayLineIcon({ width, height, color, style }: IconProps) {
  // Stretched to any height, so the end caps grow with the box: 3 of 100 units make 6 px in a box
  // 200 px high. The line itself is 2 of 20 units, a tenth of the given width.
  return (
    <svg viewBox="0 0 20 100" preserveAspectRatio="none" style={svgStyle(width, height, style)} aria-hidden="true">
      <rect x="9" y="0" width="2" height="100" fill={color} />
      <rect x="6" y="0" width="8" height="3" rx="1" fill={color} />
      <rect x="6" y="97" width="8" height="3" rx="1" fill={color} />
    </svg>
  );
}

/** "images/ic_p_start.png": play. */
export function PreviewPlayIcon({ width, height, color, style }: IconProps) {
  // The triangle's corners lie at x = 12, 12 and 21, a mean of 15, so it looks centred in the
  // ring.
  return (
    <svg viewBox="0 0 30 30" style={svgStyle(width, height, style)} aria-hidden="true">
      <circle cx="15" cy="15" r="13.5" fill="none" stroke={color} strokeWidth="2" />
      <path d="M12 9.5v11l9-5.5z" fill={color} />
    </svg>
  );
}

/** "images/ic_p_pause.png": pause. */
export function PreviewPauseIcon({ width, height, color, style }: IconProps) {
  // Keeps the ring of the play picture, so swapping the two moves nothing but the inside. The bars
  // stand 3.5 units either side of the centre.
  return (
    <svg viewBox="0 0 30 30" style={svgStyle(width, height, style)} aria-hidden="true">
      <circle cx="15" cy="15" r="13.5" fill="none" stroke={color} strokeWidth="2" />
      <path d="M11.5 9.5v11M18.5 9.5v11" stroke={color} strokeWidth="2.6" strokeLinecap="round" />
    </svg>
  );
}

/** "images/ic_cl_add.png": a plus in a circle. */
export function StepAddIcon({ width, height, color, style }: IconProps) {
  // Radius 5.4 plus half the stroke, 0.55, reaches 5.95, just inside the 6 units available; a
  // thicker stroke would be clipped at the edge.
  return (
    <svg viewBox="0 0 12 12" style={svgStyle(width, height, style)} aria-hidden="true">
      <circle cx="6" cy="6" r="5.4" fill="none" stroke={color} strokeWidth="1.1" />
      <path d="M3.4 6h5.2M6 3.4v5.2" stroke={color} strokeWidth="1.1" strokeLinecap="round" />
    </svg>
  );
}

/** "images/ic_cl_less.png": a minus in a circle. */
export function StepLessIcon({ width, height, color, style }: IconProps) {
  // Ring and bar match the plus picture exactly, so the two look alike side by side.
  return (
    <svg viewBox="0 0 12 12" style={svgStyle(width, height, style)} aria-hidden="true">
      <circle cx="6" cy="6" r="5.4" fill="none" stroke={color} strokeWidth="1.1" />
      <path d="M3.4 6h5.2" stroke={color} strokeWidth="1.1" strokeLinecap="round" />
    </svg>
  );
}
