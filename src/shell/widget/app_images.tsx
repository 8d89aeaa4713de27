/**
 * The app's pictures, drawn as SVG: the launcher icon, the home's tab icons
 * and the drawer's row icons. Each takes its size as a CSS length.
 */
import type { ReactNode } from 'react';

const RED = '#e62126';
const GREY = '#9a9a9a';

/**
 * The shared frame: one CSS length sets both width and height, and the view box scales the drawing
 * to it. A label makes the picture an image with a name for screen readers; without one, or with
 * an empty one, it is hidden from them. "flex: none" keeps it from shrinking in a flex row.
 */
function Svg({ size, label, children, viewBox = '0 0 48 48' }: { size: string; label?: string; children: ReactNode; viewBox?: string }) {
  return (
    <svg
      viewBox={viewBox}
      style={{ width: size, height: size, display: 'block', flex: 'none' }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      {children}
    </svg>
  );
}

/**
 * "images/home/ic_launcher.png" and "images/ic_launcher.png": a red tile
 * holding a white disc with two joined red notes. The start screen's red
 * spinner turns over the disc's white ring, between the notes and the tile,
 * so it shows.
 */
export function AppLauncherIcon({ size, label = '泽博乐坊' }: { size: string; label?: string }) {
  // The disc's radius of 20 around 24 reaches from 4 to 44, which leaves 4 units of red tile on
  // each side. Later shapes paint over earlier ones, so the order tile, disc, notes matters.
  return (
    <Svg size={size} label={label}>
      <rect x="0" y="0" width="48" height="48" rx="11" fill={RED} />
      <circle cx="24" cy="24" r="20" fill="#fff" />
      <path d="M20.5 17.5L29 15.5V27.5" fill="none" stroke={RED} strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
      <path d="M20.5 17.5V30" fill="none" stroke={RED} strokeWidth="2" strokeLinecap="round" />
      <ellipse cx="18.2" cy="30.3" rx="2.8" ry="2.2" fill={RED} />
      <ellipse cx="26.7" cy="27.8" rx="2.8" ry="2.2" fill={RED} />
    </Svg>
  );
}

/**
 * A new name also needs a case in the switch below: the body's type admits undefined, so a
 * forgotten case would compile and draw an empty picture.
 */
export type HomeTabIconName = 'my' | 'music' | 'dance' | 'friend';

/** "images/home/ic_home_*_un.png" (grey) and "*_en.png" (red, filled). */
export function HomeTabIcon({ name, active, size }: { name: HomeTabIconName; active: boolean; size: string }) {
  const c = active ? RED : GREY;
  const fill = active ? RED : 'none';
  // Carries "fill: none" itself, so a shape that fills when active must set its fill after the
  // spread. "as const" keeps the cap and join values as literals, which the SVG props require.
  const stroke = { fill: 'none', stroke: c, strokeWidth: 2.4, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;
  let body: ReactNode;
  switch (name) {
    case 'my':
      body = (
        <>
          <circle cx="24" cy="17" r="8" {...stroke} fill={fill} />
          <path d="M9 40c1.5-8 7.5-12.5 15-12.5S37.5 32 39 40z" {...stroke} fill={fill} />
        </>
      );
      break;
    case 'music':
      // Only the two note heads take the fill; the stems are open lines and just change colour.
      body = (
        <>
          <path d="M19 12l17-4v22" {...stroke} />
          <path d="M19 12v24" {...stroke} />
          <ellipse cx="14.5" cy="36" rx="5" ry="4" {...stroke} fill={fill} />
          <ellipse cx="31.5" cy="30" rx="5" ry="4" {...stroke} fill={fill} />
        </>
      );
      break;
    case 'dance':
      body = (
        <>
          <circle cx="27" cy="9" r="4" {...stroke} fill={fill} />
          <path d="M25 15l-5 11 7 5-3 10M20 26l-8 4M26 18l9 3 4-6M27 31l8 7" {...stroke} />
        </>
      );
      break;
    case 'friend':
      // The second person is drawn with open arcs and stays an outline even when the tab is
      // active.
      body = (
        <>
          <circle cx="18" cy="17" r="6.5" {...stroke} fill={fill} />
          <path d="M6 38c1-7 6-11 12-11s11 4 12 11z" {...stroke} fill={fill} />
          <path d="M30 11.5a6.5 6.5 0 010 12.5M34 27.5c4 1.5 7 5 8 10.5" {...stroke} />
        </>
      );
      break;
  }
  // No label is passed, so the icon is hidden from screen readers and the tab needs a name of its
  // own.
  return <Svg size={size}>{body}</Svg>;
}

export type DrawerIconName = 'feed' | 'chat' | 'update' | 'good';

/** "images/ic_m_feed.png", "images/ic_m_wa_chat.png", "images/ic_m_upd.png", "images/ic_m_good.png". */
export function DrawerIcon({ name, size }: { name: DrawerIconName; size: string }) {
  // These icons have no active state: one dark stroke, and no shape is filled.
  const s = { fill: 'none', stroke: '#343434', strokeWidth: 3, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;
  let body: ReactNode;
  switch (name) {
    case 'feed':
      body = (
        <>
          <path d="M8 8h32v24H22l-9 8v-8H8z" {...s} />
          <path d="M16 17h16M16 24h10" {...s} />
        </>
      );
      break;
    case 'chat':
      // The arc flags are packed against the numbers: "0 1013 10.5" reads as large arc 1, sweep 0,
      // then 13 across and 10.5 down. From (27, 25.5) the second bubble therefore ends at (40,
      // 36), where its tail begins.
      body = (
        <>
          <ellipse cx="19" cy="19" rx="14" ry="11" {...s} />
          <path d="M11 28l-2 7 7-4" {...s} />
          <path d="M27 25.5a12 9.5 0 1013 10.5l2 5-6-2.5" {...s} />
        </>
      );
      break;
    case 'update':
      // The arc runs clockwise from (39, 24) the long way round to (34, 12.8), just beside the
      // arrowhead's corner at (35, 13). Moving one means moving the other.
      body = (
        <>
          <path d="M39 24a15 15 0 11-5-11.2" {...s} />
          <path d="M35 5v8h-8" {...s} />
          <path d="M24 16v10l6 4" {...s} />
        </>
      );
      break;
    case 'good':
      // Hand and cuff share the edge at x = 15, from y = 21 to 41.
      body = (
        <>
          <path d="M15 21l7-13c3 0 5 2 4.5 5L25 20h12c2.5 0 4.3 2.3 3.7 4.7l-3.5 13A4 4 0 0133.4 41H15z" {...s} />
          <path d="M7 21h8v20H7z" {...s} />
        </>
      );
      break;
  }
  return <Svg size={size}>{body}</Svg>;
}

/** The app bar's drawer button. */
export function MenuIcon({ size, color = '#fff' }: { size: string; color?: string }) {
  // Uses a 24-unit box instead of 48, so a stroke of 2 looks twice as thick here as in the other
  // icons at the same size.
  return (
    <Svg size={size} viewBox="0 0 24 24">
      <path d="M4 7h16M4 12h16M4 17h16" fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" />
    </Svg>
  );
}
