/**
 * A scrollable list with pull-down refresh and load-more at its end. The
 * list is the child (or, for virtual lists such as react-virtuoso, a function
 * given the scroll element to use as `customScrollParent`). Touch and mouse
 * drags both work.
 */
import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { RefreshController } from './refresh_controller';
import { useRefreshConfig, type FooterRenderProps, type HeaderRenderProps } from './refresh_config';
import styles from './smart_refresher.module.css';

export interface SmartRefresherProps {
  controller: RefreshController;
  /** Pulling down refreshes (default true). */
  enablePullDown?: boolean;
  /** A footer loads more at the end (default false). */
  enablePullUp?: boolean;
  onRefresh?: () => void;
  onLoading?: () => void;
  /** A header or footer of this list's own instead of the configured one. */
  header?: (props: HeaderRenderProps) => ReactNode;
  footer?: (props: FooterRenderProps) => ReactNode;
  /**
   * A plain child renders at once. A function child waits until the scroll element is mounted, so
   * it is missing from the very first render.
   */
  children: ReactNode | ((scrollParent: HTMLElement) => ReactNode);
  className?: string;
  style?: CSSProperties;
}

type Direction = 'down' | 'up';

/**
 * The running gesture, kept outside React state so that each event sees the newest values at once.
 * While dir is null the browser handles the movement. moved adds up the distance in both
 * directions, so it still tells of a drag that came back to its start.
 */
interface Gesture {
  active: boolean;
  lastY: number;
  dir: Direction | null;
  offset: number;
  moved: number;
}

/**
 * Compares the distance left to scroll with a tolerance; the default of 1 px absorbs fractional
 * scroll positions. With a scrollHeight of 1000, a scrollTop of 585 and a clientHeight of 400, 15
 * px are left: the end for a distance of 15, but not for the default.
 */
function atEnd(el: HTMLElement, within = 1): boolean {
  return el.scrollHeight - el.scrollTop - el.clientHeight <= within;
}

/** Pulling gets harder the further it goes. */
function pulled(offset: number, delta: number, height: number, max: number): number {
  // The factor depends on the offset before this move. At a height of 60, an offset of 54 moved by
  // 30 gives 72, and the next 30 gives 81. The result stays between 0 and max.
  const factor = offset < height ? 0.6 : 0.3;
  return Math.min(max, Math.max(0, offset + delta * factor));
}

const ScrollChild = observer(function ScrollChild(props: { render: (parent: HTMLElement) => ReactNode; parent: HTMLElement }) {
  return <>{props.render(props.parent)}</>;
});

/**
 * Joins three sources: the controller's observed statuses, the configuration, and the local drag
 * state. Listeners on the scroll element turn movement into an offset and tell the controller when
 * it passes the threshold; the release asks for the refresh or load, and the controller calls back
 * into the handlers attached here.
 */
export const SmartRefresher = observer(function SmartRefresher(props: SmartRefresherProps) {
  const config = useRefreshConfig();
  const { controller: c, children } = props;
  const pullDown = props.enablePullDown ?? true;
  const pullUp = props.enablePullUp ?? false;

  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [drag, setDrag] = useState<{ dir: Direction; offset: number } | null>(null);
  // Rewritten on each render, so the listeners and handlers below read current props and settings
  // without being registered again, which would lose a gesture in progress.
  const latest = useRef({ props, config, pullDown, pullUp });
  latest.current = { props, config, pullDown, pullUp };

  // The controller reads these times when an outcome is reported, so a change does not affect an
  // outcome that is already showing.
  useEffect(() => {
    c.headerCompleteMs = config.headerCompleteMs;
    c.footerCompleteMs = config.footerCompleteMs;
  }, [c, config.headerCompleteMs, config.footerCompleteMs]);

  // The effect returns the function from attach, so an unmount detaches the handlers. That
  // function does nothing if another view has attached since.
  useEffect(
    () =>
      c.attach({
        onRefresh: () => latest.current.props.onRefresh?.(),
        onLoading: () => latest.current.props.onLoading?.(),
        reveal: () => {
          if (scroller) scroller.scrollTop = 0;
        },
      }),
    [c, scroller],
  );

  useEffect(() => {
    // The first render has no element yet. The ref callback stores it in state, and the render
    // this causes runs the effect again with the element.
    if (!scroller) return;
    const g: Gesture = { active: false, lastY: 0, dir: null, offset: 0, moved: 0 };

    const begin = (y: number) => {
      g.active = true;
      g.lastY = y;
      g.dir = null;
      g.offset = 0;
      g.moved = 0;
    };

    const move = (y: number, ev: Event) => {
      if (!g.active) return;
      const { config: cfg, pullDown: down, pullUp: up } = latest.current;
      const delta = y - g.lastY;
      // Updated even while no direction is taken, so that a pull starts at zero where the list
      // reaches its top and does not jump by the distance scrolled before.
      g.lastY = y;
      g.moved += Math.abs(delta);
      if (g.dir === null) {
        // A direction is taken only at the matching edge of the list and when the controller
        // allows it. Until then the browser scrolls as usual.
        if (delta > 0 && down && c.canPullDown && scroller.scrollTop <= 0) g.dir = 'down';
        else if (delta < 0 && up && c.canLoad && atEnd(scroller)) g.dir = 'up';
        else return;
      }
      // Stops the browser from scrolling along with the pull. Once native scrolling has begun,
      // touchmove events can no longer be cancelled, hence the check.
      if (ev.cancelable) ev.preventDefault();
      // A mouse drag would otherwise select the text it passes over.
      if (ev.type === 'mousemove') window.getSelection()?.removeAllRanges();
      if (g.dir === 'down') {
        g.offset = pulled(g.offset, delta, cfg.headerHeight, cfg.headerHeight * 3);
        c.setHeaderDragged(g.offset >= cfg.headerHeight);
      } else {
        g.offset = pulled(g.offset, -delta, cfg.footerHeight, cfg.footerHeight * 2);
        // Half the footer's height is enough, 30 px of 60, while the header needs its full height.
        c.setFooterDragged(g.offset >= cfg.footerHeight / 2);
      }
      // Back at the start, the gesture gives up its direction, so the same touch can go on to
      // scroll the list or pull the other way.
      if (g.offset === 0) {
        g.dir = null;
        setDrag(null);
      } else {
        setDrag({ dir: g.dir, offset: g.offset });
      }
    };

    const end = () => {
      if (!g.active) return;
      g.active = false;
      if (g.dir === 'down') {
        // The status decides, since each move kept it in step with the threshold. The request
        // comes before the drag is cleared, so the list can go from its pulled position to the
        // header's height without closing in between.
        if (c.headerStatus === 'canRefresh') c.requestRefresh();
        else c.setHeaderDragged(false);
      } else if (g.dir === 'up') {
        if (c.footerStatus === 'canLoading') c.requestLoading();
        else c.setFooterDragged(false);
      }
      g.dir = null;
      setDrag(null);
    };

    const onTouchStart = (e: TouchEvent) => {
      // A second finger ends the gesture just as lifting the first one does, including the refresh
      // or load it had earned.
      if (e.touches.length === 1) begin(e.touches[0].clientY);
      else end();
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length === 1) move(e.touches[0].clientY, e);
    };

    // The drag ends wherever the mouse is let go; a drag must not count as a tap.
    const onMouseMove = (e: MouseEvent) => move(e.clientY, e);
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      // Must be read before end() clears the direction. The distance also catches a drag that
      // returned to its start; up to 6 px of jitter still counts as a tap.
      const dragged = g.dir !== null || g.moved > 6;
      end();
      if (dragged) {
        const swallow = (ev: MouseEvent) => {
          ev.stopPropagation();
          ev.preventDefault();
        };
        // Listening on the window in the capture phase stops the click before it reaches a row.
        window.addEventListener('click', swallow, { capture: true, once: true });
        // The browser sends the click right after the release. If none came, the timer removes the
        // listener, so the next real tap is not lost.
        setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
      }
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      begin(e.clientY);
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };

    // Reaching the end by scrolling loads more (not after a failure: that takes a pull).
    const onScroll = () => {
      const { config: cfg, pullUp: up } = latest.current;
      // canLoad alone is not enough: it is true after a failure too, and each scroll near the end
      // would then retry.
      if (!up || c.footerStatus !== 'idle' || !c.canLoad) return;
      // A list too short to scroll stays at scrollTop 0 and is always at its end; the first
      // condition keeps it from loading page after page by itself.
      if (scroller.scrollTop > 2 && atEnd(scroller, cfg.footerTriggerDistance)) c.requestLoading();
    };
    // The end may have been reached while a load ran or the footer settled.
    const stopWatch = reaction(
      () => c.footerStatus === 'idle' && c.canLoad,
      (ready) => {
        // The reaction runs only when its condition changes. onScroll then checks the position
        // again, so nothing loads if the user has moved away from the end.
        if (ready) onScroll();
      },
    );

    scroller.addEventListener('touchstart', onTouchStart, { passive: true });
    // Must not be passive: in a passive listener preventDefault has no effect, and the list would
    // scroll during the pull.
    scroller.addEventListener('touchmove', onTouchMove, { passive: false });
    scroller.addEventListener('touchend', end);
    scroller.addEventListener('touchcancel', end);
    scroller.addEventListener('mousedown', onMouseDown);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    // The window listeners are removed too, because the control may unmount between a mouse press
    // and its release.
    return () => {
      stopWatch();
      scroller.removeEventListener('touchstart', onTouchStart);
      scroller.removeEventListener('touchmove', onTouchMove);
      scroller.removeEventListener('touchend', end);
      scroller.removeEventListener('touchcancel', end);
      scroller.removeEventListener('mousedown', onMouseDown);
      scroller.removeEventListener('scroll', onScroll);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, [scroller, c]);

  // A function child renders in its own observer: what it reads is tracked
  // there, and a drag that re-renders this control leaves the list alone.
  const body = useMemo(
    () => (typeof children === 'function' ? scroller ? <ScrollChild render={children} parent={scroller} /> : null : children),
    [children, scroller],
  );

  const header = props.header ?? config.header;
  const footer = props.footer ?? config.footer;
  const hs = c.headerStatus;
  const headerShowing = hs === 'refreshing' || hs === 'completed' || hs === 'failed';
  // A downward drag takes precedence over the status. Without one, the header stays open at its
  // full height while it shows a state.
  const down = drag?.dir === 'down' ? drag.offset : headerShowing && pullDown ? config.headerHeight : 0;
  const up = drag?.dir === 'up' ? drag.offset : 0;
  // Positive moves the list down. Both parts can count at once: a push of 36 px while "completed"
  // still shows gives 60 - 36 = 24.
  const shift = down - up;
  const dragging = drag !== null;

  return (
    <div className={[styles.refresher, props.className].filter(Boolean).join(' ')} style={props.style}>
      {pullDown && (
        <div className={[styles.header, dragging && styles.dragging].filter(Boolean).join(' ')} style={{ height: down }}>
          {header({ status: hs, offset: down, height: config.headerHeight, texts: config.texts })}
        </div>
      )}
      <div
        ref={setScroller}
        className={[styles.scroller, dragging && styles.dragging].filter(Boolean).join(' ')}
        style={{ transform: shift ? `translateY(${shift}px)` : 'none' }}
      >
        <div className={styles.content}>
          <div className={styles.body}>{body}</div>
          {pullUp && (
            <div
              className={styles.footer}
              style={{ height: config.footerHeight, marginTop: config.footerFollowsShortList ? 0 : 'auto' }}
              onClick={() => {
                // After a failure a tap on the footer tries again; in the other states it does
                // nothing.
                if (c.footerStatus === 'failed') c.requestLoading();
              }}
            >
              {footer({ status: c.footerStatus, height: config.footerHeight, texts: config.texts })}
            </div>
          )}
        </div>
      </div>
    </div>
  );
});
