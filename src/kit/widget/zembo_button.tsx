/** The app's filled, rounded text button. */
import type { CSSProperties } from 'react';
import { h, r, sp, w } from '../../platform/scaling';
import { APP_RED, PRIMARY_SWATCH } from '../util/color';
import { cssLength, isZeroLength, type Length } from '../util/length';
import styles from './widget.module.css';

export interface ZemboButtonProps {
  onPressed: () => void;
  text: string;
  /** Default 15 sp. */
  fontSize?: Length;
  /** Default: the theme's text-button colour. */
  textColor?: string;
  /** Default 21 radius units. */
  radius?: Length;
  /** Minimum size; a given width drops the space around the label. */
  width?: Length;
  height?: Length;
  /** Default 0xFFE62126. */
  backgroundColor?: string;
  className?: string;
}

export function ZemboButton(props: ZemboButtonProps) {
  const noWidth = isZeroLength(props.width);
  const style: CSSProperties = {
    background: props.backgroundColor ?? APP_RED,
    color: props.textColor ?? PRIMARY_SWATCH,
    fontSize: cssLength(props.fontSize ?? sp(15)),
    borderRadius: cssLength(props.radius ?? r(21)),
    minWidth: noWidth ? 0 : cssLength(props.width!),
    minHeight: isZeroLength(props.height) ? 0 : cssLength(props.height!),
    padding: noWidth ? `${h(12)} ${w(15)}` : 0,
  };
  return (
    <button type="button" className={[styles.button, props.className].filter(Boolean).join(' ')} style={style} onClick={() => props.onPressed()}>
      {props.text}
    </button>
  );
}
