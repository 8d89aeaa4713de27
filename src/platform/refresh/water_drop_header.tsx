/** The pull-down header: a grey drop that stretches as the list is pulled. */
import type { HeaderRenderProps } from './refresh_config';
import { CircularArrowsIcon, CloseIcon, DoneIcon, SpinnerIcon } from './icons';
import styles from './smart_refresher.module.css';

/**
 * Used for the drop itself and for the spinner and result icons that follow it, so the header
 * keeps one grey in every state.
 */
const GREY = '#9e9e9e';
const RADIUS = 15;
const MARGIN = 5;
/**
 * Two radii and two margins: 2 * 15 + 2 * 5 = 40. It is both the drawing's width and the pull
 * distance at which the circle is full size and starts to stretch.
 */
const WIDTH = 2 * RADIUS + 2 * MARGIN;

/** A circle on top joined by two curves to a smaller circle below it. */
export function dropPath(cx: number, topY: number, topR: number, bottomY: number, bottomR: number): string {
  // Both side curves take their control points from this distance: 45% of it below the top centre
  // and 35% of it above the bottom centre.
  const span = bottomY - topY;
  const f = (n: number) => Math.round(n * 100) / 100;
  return [
    `M${f(cx - topR)} ${f(topY)}`,
    `A${f(topR)} ${f(topR)} 0 0 1 ${f(cx + topR)} ${f(topY)}`,
    `C${f(cx + topR)} ${f(topY + span * 0.45)} ${f(cx + bottomR)} ${f(bottomY - span * 0.35)} ${f(cx + bottomR)} ${f(bottomY)}`,
    `A${f(bottomR)} ${f(bottomR)} 0 0 1 ${f(cx - bottomR)} ${f(bottomY)}`,
    `C${f(cx - bottomR)} ${f(bottomY - span * 0.35)} ${f(cx - topR)} ${f(topY + span * 0.45)} ${f(cx - topR)} ${f(topY)}Z`,
  ].join('');
}

function Drop({ offset, height }: { offset: number; height: number }) {
  const cx = WIDTH / 2;
  // Up to 10 px the two margins use up the whole offset; past this check the radius below is
  // positive.
  if (offset <= 2 * MARGIN) return null;
  let shape;
  let iconY = 0;
  let showIcon = false;
  // The circle grows centred in the pulled space. At offset 30 the radius is min(15, 10) = 10, and
  // the icon still waits, since it needs 10.5, reached at offset 31.
  if (offset <= WIDTH) {
    const r = Math.min(RADIUS, (offset - 2 * MARGIN) / 2);
    shape = <circle cx={cx} cy={offset / 2} r={r} fill={GREY} />;
    iconY = offset / 2;
    showIcon = r >= RADIUS * 0.7;
  } else {
    const stretch = offset - WIDTH;
    // The lower circle shrinks as the pull goes on, down to 30% of the radius. With height 60 and
    // offset 100, stretch is 60, the factor is 0.5, bottomR is 7.5 and bottomY is 87.5. Just past
    // offset 40 both centres lie near 20 with radius 15, so the change from circle to path does
    // not jump.
    const bottomR = RADIUS * Math.max(0.3, 1 - stretch / (2 * height));
    const topY = MARGIN + RADIUS;
    const bottomY = Math.max(topY, offset - MARGIN - bottomR);
    shape = <path d={dropPath(cx, topY, RADIUS, bottomY, bottomR)} fill={GREY} />;
    iconY = topY;
    showIcon = true;
  }
  return (
    <div className={styles.drop} style={{ width: WIDTH, height: offset }}>
      <svg width={WIDTH} height={offset} aria-hidden="true" focusable="false" style={{ display: 'block' }}>
        {shape}
      </svg>
      {showIcon && (
        <div className={styles.dropIcon} style={{ top: iconY - 7.5, left: cx - 7.5 }}>
          <CircularArrowsIcon size={15} color="#ffffff" />
        </div>
      )}
    </div>
  );
}

export function WaterDropHeader({ status, offset, height, texts }: HeaderRenderProps) {
  switch (status) {
    // Both pulling states draw the same drop; only the screen reader text tells them apart.
    case 'idle':
    case 'canRefresh':
      return (
        <div className={styles.headerInner} role="status">
          <span className={styles.srOnly}>{status === 'idle' ? texts.idleRefresh : texts.canRefresh}</span>
          <Drop offset={offset} height={height} />
        </div>
      );
    // From here on the box takes the fixed header height instead of the pull offset.
    case 'refreshing':
      return (
        <div className={`${styles.headerInner} ${styles.headerState}`} role="status" style={{ height }}>
          <span className={styles.srOnly}>{texts.refreshing}</span>
          <SpinnerIcon size={22} color={GREY} />
        </div>
      );
    case 'completed':
    case 'failed':
      return (
        <div className={`${styles.headerInner} ${styles.headerState}`} role="status" style={{ height }}>
          <div className={styles.row}>
            {status === 'completed' ? <DoneIcon size={20} color={GREY} /> : <CloseIcon size={20} color={GREY} />}
            <span className={styles.text}>{status === 'completed' ? texts.refreshCompleted : texts.refreshFailed}</span>
          </div>
        </div>
      );
  }
}
