/** The app's tap area: transparent highlight, a light red splash clipped to the area. */
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import styles from './widget.module.css';

/** How long a press lasts before it counts as a long press. */
export const LONG_PRESS_MS = 500;

export interface CustomInkWellProps {
  children?: ReactNode;
  onTap?: () => void;
  onLongPress?: () => void;
  className?: string;
  style?: CSSProperties;
}

export function CustomInkWell({ children, onTap, onLongPress, className, style }: CustomInkWellProps) {
  const [pressed, setPressed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A long press that fired must not also count as a tap.
  const longFired = useRef(false);

  const clearTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => clearTimer, []);

  const down = () => {
    setPressed(true);
    longFired.current = false;
    clearTimer();
    if (onLongPress) {
      timer.current = setTimeout(() => {
        timer.current = null;
        longFired.current = true;
        setPressed(false);
        onLongPress();
      }, LONG_PRESS_MS);
    }
  };
  const up = () => {
    setPressed(false);
    clearTimer();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap?.();
    }
  };

  return (
    <div
      role="button"
      tabIndex={0}
      className={[styles.inkWell, pressed && styles.pressed, className].filter(Boolean).join(' ')}
      style={style}
      onPointerDown={down}
      onPointerUp={up}
      onPointerLeave={up}
      onPointerCancel={up}
      onContextMenu={onLongPress ? (e) => e.preventDefault() : undefined}
      onKeyDown={onKeyDown}
      onClick={() => {
        if (longFired.current) {
          longFired.current = false;
          return;
        }
        onTap?.();
      }}
    >
      {children}
    </div>
  );
}
