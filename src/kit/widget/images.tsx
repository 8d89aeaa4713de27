/** The app's pictures, drawn as SVG. */
import type { CSSProperties } from 'react';
import { cssLength, type Length } from '../util/length';

/**
 * Width and height are separate, so a caller may ask for a box whose shape differs from the
 * drawing's.
 */
interface PictureProps {
  width: Length;
  height: Length;
  style?: CSSProperties;
}

function box(width: Length, height: Length, style?: CSSProperties): CSSProperties {
  // The caller's style is spread last, so it can override any of these values, the size included.
  // Without "flex: none" a picture in a tight flex row would be squeezed, and "display: block"
  // removes the gap that inline SVG leaves under itself.
  return { display: 'block', width: cssLength(width), height: cssLength(height), flex: 'none', ...style };
}

/** The app icon ("images/ic_launcher.png"): a white note on the app's red. */
export function AppLauncherIcon({ width, height, style }: PictureProps) {
  // The drawing is square and "meet" keeps it whole: in a box 40 wide and 60 high it is drawn 40
  // by 40, centred. Unlike the other pictures it has a role and a label, so screen readers
  // announce it and tests can find it.
  return (
    <svg viewBox="0 0 64 64" preserveAspectRatio="xMidYMid meet" style={box(width, height, style)} role="img" aria-label="应用图标">
      <rect width="64" height="64" rx="14" fill="#e62126" />
      <circle cx="32" cy="32" r="21" fill="none" stroke="#fff" strokeOpacity="0.28" strokeWidth="2" />
      <path d="M36 15v23.5" stroke="#fff" strokeWidth="4" strokeLinecap="round" />
      <path d="M36 15c4.5 1.6 9 4.4 10 9.5-3.2-2.3-6.4-3.2-10-3.4z" fill="#fff" />
      <ellipse cx="29.5" cy="40.5" rx="7.2" ry="5.6" transform="rotate(-18 29.5 40.5)" fill="#fff" />
    </svg>
  );
}

/** "images/ic_empty_xq.png": an open, empty box. */
export function EmptyPicture({ width, height, style }: PictureProps) {
  // Later shapes paint over earlier ones, so the order counts: shadow, body, edges, then the two
  // white flaps, which cover the upper part of the body. Both flaps end at the point 105, 76,
  // where the front edge starts; move one of these and the others must follow. Hidden from screen
  // readers, as the list views put a text below it.
  return (
    <svg viewBox="0 0 210 140" preserveAspectRatio="xMidYMid meet" style={box(width, height, style)} aria-hidden="true">
      <ellipse cx="105" cy="122" rx="70" ry="9" fill="#f2f2f2" />
      <path d="M55 62l50-16 50 16v50l-50 14-50-14z" fill="#f7f7f7" stroke="#d9d9d9" strokeWidth="2" strokeLinejoin="round" />
      <path d="M55 62l50 14 50-14" fill="none" stroke="#d9d9d9" strokeWidth="2" strokeLinejoin="round" />
      <path d="M105 76v50" stroke="#d9d9d9" strokeWidth="2" />
      <path d="M55 62l-14 17 50 15 14-18z" fill="#fff" stroke="#d9d9d9" strokeWidth="2" strokeLinejoin="round" />
      <path d="M155 62l14 17-50 15-14-18z" fill="#fff" stroke="#d9d9d9" strokeWidth="2" strokeLinejoin="round" />
      <circle cx="84" cy="30" r="3" fill="#e0e0e0" />
      <circle cx="128" cy="22" r="4" fill="#ececec" />
      <path d="M104 16v10M99 21h10" stroke="#e0e0e0" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/** "images/ic_error_xq.png": a cloud with a broken signal. */
export function ErrorPicture({ width, height, style }: PictureProps) {
  // The two arcs and the dot are centred on x = 105, for example 88 + 34 / 2 = 105. The red stroke
  // comes last so that it crosses them; placed earlier, it would lie under the signal.
  return (
    <svg viewBox="0 0 210 140" preserveAspectRatio="xMidYMid meet" style={box(width, height, style)} aria-hidden="true">
      <ellipse cx="105" cy="124" rx="66" ry="8" fill="#f2f2f2" />
      <path
        d="M70 104a22 22 0 0 1-2-44 30 30 0 0 1 57-9 21 21 0 0 1 30 19 17 17 0 0 1-3 34z"
        fill="#f7f7f7"
        stroke="#d9d9d9"
        strokeWidth="2"
        strokeLinejoin="round"
      />
      <path d="M88 80a24 24 0 0 1 34 0" fill="none" stroke="#cfcfcf" strokeWidth="4" strokeLinecap="round" />
      <path d="M96 89a12 12 0 0 1 18 0" fill="none" stroke="#cfcfcf" strokeWidth="4" strokeLinecap="round" />
      <circle cx="105" cy="97" r="3.5" fill="#cfcfcf" />
      <path d="M80 64l50 40" stroke="#e62126" strokeOpacity="0.55" strokeWidth="4" strokeLinecap="round" />
    </svg>
  );
}

/**
 * One size serves for both sides, because the icons that take it are drawn on a square of 24 by
 * 24.
 */
interface IconProps {
  size: Length;
  /**
   * The stroke colour. Left out, the back arrow takes the text colour around it, while the other
   * two icons use a fixed dark grey.
   */
  color?: string;
  style?: CSSProperties;
}

/** The iOS-style back arrow: a thin chevron pointing left. */
export function BackArrowIosIcon({ size, color = 'currentColor', style }: IconProps) {
  // The arrow runs from 16.6, 3.4 to its tip at 8, 12 and back to 16.6, 20.6, so it is symmetric
  // about the middle line.
  return (
    <svg viewBox="0 0 24 24" style={box(size, size, style)} aria-hidden="true">
      <path d="M16.6 3.4L8 12l8.6 8.6" fill="none" stroke={color} strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** "images/ic_dl_manage.png": a pencil over a sheet. */
export function ManageIcon({ size, color = '#333', style }: IconProps) {
  // The sheet's outline is left open at the top right, from 11, 4 round to 20, 13, to make room
  // for the pencil.
  return (
    <svg viewBox="0 0 24 24" style={box(size, size, style)} aria-hidden="true">
      <path d="M11 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-5" fill="none" stroke={color} strokeWidth="1.8" strokeLinecap="round" />
      <path d="M17.5 3.5l3 3L12 15l-4 1 1-4z" fill="none" stroke={color} strokeWidth="1.8" strokeLinejoin="round" />
    </svg>
  );
}

/** "images/ic_dl_delete.png": a bin. */
export function DeleteIcon({ size, color = '#333', style }: IconProps) {
  // The body has no top edge of its own: its sides start at y = 6.5, on the lid line of the first
  // path, so the two must move together.
  return (
    <svg viewBox="0 0 24 24" style={box(size, size, style)} aria-hidden="true">
      <path d="M4 6.5h16M9.5 6.5V4h5v2.5" fill="none" stroke={color} strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
      <path d="M6 6.5l1 13.5h10l1-13.5" fill="none" stroke={color} strokeWidth="1.8" strokeLinejoin="round" />
      <path d="M10 10.5v6M14 10.5v6" stroke={color} strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}
