/**
 * A text whose content its owner replaces from outside without rebuilding
 * the page: the owner keeps the key and calls `setStateText` through it.
 */
import { useLayoutEffect, useState, type CSSProperties } from 'react';
import styles from './widget.module.css';

export interface TextWidgetState {
  setStateText(text: string): void;
}

/** Reaches the state of the one TextWidget it is given to, while that is on screen. */
export class TextWidgetKey {
  currentState: TextWidgetState | null = null;
}

export interface TextWidgetProps {
  widgetKey: TextWidgetKey;
  /** Taken when the control is first built; default "". */
  text?: string;
  style?: CSSProperties;
}

export function TextWidget({ widgetKey, text, style }: TextWidgetProps) {
  const [shown, setShown] = useState(text ?? '');
  useLayoutEffect(() => {
    const state: TextWidgetState = { setStateText: setShown };
    widgetKey.currentState = state;
    return () => {
      if (widgetKey.currentState === state) widgetKey.currentState = null;
    };
  }, [widgetKey]);
  return (
    <div className={styles.textWidget} style={style}>
      {shown}
    </div>
  );
}
