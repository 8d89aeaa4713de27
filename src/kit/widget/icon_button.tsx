/**
 * A bare icon button on a card or a bar: the icon and its label, no frame.
 * Its tap stays its own, so the card or bar under it does not open as well.
 */
import type { ReactNode } from 'react';
import { cssLength, type Length } from '../util/length';

export interface IconButtonProps {
  label: string;
  icon: ReactNode;
  /** The space around the icon (default none). */
  padding?: Length;
  onTap: () => void;
}

export function IconButton({ label, icon, padding = 0, onTap }: IconButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      style={{ border: 'none', background: 'transparent', padding: cssLength(padding), display: 'flex', flex: 'none', cursor: 'pointer' }}
    >
      {icon}
    </button>
  );
}
