/** The app's named routes. The start screen here stands in until the app's own start-up page lands. */
import type { RouteTable } from '../platform/navigator';
import { h, sp } from '../platform/scaling';

/**
 * Drawn on a 48-unit grid that the viewBox scales to `size`, stroke widths included; height and
 * width share the one value, so the mark stays square.
 */
export function AppLogo({ size }: { size: string }) {
  return (
    <svg viewBox="0 0 48 48" style={{ height: size, width: size, display: 'block' }} role="img" aria-label="泽博乐坊">
      <rect x="0" y="0" width="48" height="48" rx="11" fill="#e62126" />
      <path d="M20 13.5L34 10.5V29.5" fill="none" stroke="#fff" strokeWidth="3" strokeLinecap="round" strokeLinejoin="round" />
      <path d="M20 13.5V33" fill="none" stroke="#fff" strokeWidth="3" strokeLinecap="round" />
      <ellipse cx="16" cy="33.5" rx="4.6" ry="3.7" fill="#fff" />
      <ellipse cx="30" cy="30" rx="4.6" ry="3.7" fill="#fff" />
    </svg>
  );
}

/**
 * The centring works on a height of 100%, so the parent needs a definite height of its own.
 */
function StartPlaceholder() {
  return (
    <div style={{ height: '100%', background: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: h(12) }}>
      <AppLogo size={h(48)} />
      <div style={{ fontSize: sp(16), color: '#333' }}>泽博乐坊</div>
    </div>
  );
}

/**
 * Maps '/' to a function, so the element is created when that entry is called, not when the table
 * is built.
 */
export function appRoutes(): RouteTable {
  return {
    '/': () => <StartPlaceholder />,
  };
}
