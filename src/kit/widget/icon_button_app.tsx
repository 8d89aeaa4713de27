/** An icon button whose icon its owner replaces from outside through the key. */
import { useLayoutEffect, useState, type ReactNode } from 'react';
import { cssLength, type Length } from '../util/length';
import styles from './widget.module.css';

export interface IconButtonAppState {
  setStateIcon(icon: ReactNode): void;
}

/**
 * Created by the owner and handed to the button. The state is null until the button mounts and
 * again after it unmounts, so callers must allow for null.
 */
export class IconButtonAppKey {
  currentState: IconButtonAppState | null = null;
}

export interface IconButtonAppProps {
  widgetKey: IconButtonAppKey;
  icon: ReactNode;
  /** The button's inner spacing (default 8 px). */
  padding?: Length;
  onPressed: () => void;
  label?: string;
}

export function IconButtonApp({ widgetKey, icon, padding, onPressed, label }: IconButtonAppProps) {
  // The icon prop only seeds this state. A later render with another icon changes nothing; the key
  // is the way to replace it.
  const [shown, setShown] = useState<ReactNode>(icon);
  useLayoutEffect(() => {
    const state: IconButtonAppState = { setStateIcon: setShown };
    widgetKey.currentState = state;
    return () => {
      // Clears the key only if it still holds this button's state, so a button that has since
      // taken over the same key is not cut off.
      if (widgetKey.currentState === state) widgetKey.currentState = null;
    };
  }, [widgetKey]);
  return (
    <button
      type="button"
      className={styles.iconButton}
      style={padding === undefined ? undefined : { padding: cssLength(padding) }}
      aria-label={label}
      onClick={() => onPressed()}
    >
      {shown}
    </button>
  );
}
