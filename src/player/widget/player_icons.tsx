/**
 * The player's pictures, drawn on a 24 x 24 grid and named after the images
 * they stand for: "ic_p_*" are white, for the dark play-details screen;
 * "ic_d_*" are grey, for the white queue sheet.
 */
import type { ReactNode } from 'react';
import { h, w } from '../../platform/scaling';

const WHITE = '#FFFFFF';
const GREY = '#666666';
const RED = '#E62126';

const stroke = (color: string) => ({
  fill: 'none',
  stroke: color,
  strokeWidth: 1.8,
  strokeLinecap: 'round' as const,
  strokeLinejoin: 'round' as const,
});

/** Two paths crossing, each ending in an arrow head on the right. */
function shuffle(color: string): ReactNode {
  return (
    <g {...stroke(color)}>
      <path d="M3 7h3.5c2.2 0 3.6 1 4.8 2.8l2.4 4.4c1.2 1.8 2.6 2.8 4.8 2.8H20" />
      <path d="M3 17h3.5c1.6 0 2.8-.5 3.8-1.5" />
      <path d="M13.7 8.5c1-1 2.2-1.5 3.8-1.5H20" />
      <path d="M17.5 4.5L20 7l-2.5 2.5" />
      <path d="M17.5 14.5L20 17l-2.5 2.5" />
    </g>
  );
}

/** A closed loop of two arrows. */
function loop(color: string): ReactNode {
  return (
    <g {...stroke(color)}>
      <path d="M5 11V9.5C5 8.1 6.1 7 7.5 7H19" />
      <path d="M16.5 4.5L19 7l-2.5 2.5" />
      <path d="M19 13v1.5c0 1.4-1.1 2.5-2.5 2.5H5" />
      <path d="M7.5 19.5L5 17l2.5-2.5" />
    </g>
  );
}

/** The loop with a "1" inside: one track over and over. */
function loopOne(color: string): ReactNode {
  return (
    <g>
      {loop(color)}
      <path d="M11.2 10.8L12.4 10v4.2" {...stroke(color)} strokeWidth={1.5} />
    </g>
  );
}

const STAR = 'M12 3.2l2.7 5.5 6 .9-4.35 4.25 1.03 6L12 17l-5.38 2.85 1.03-6L3.3 9.6l6-.9z';

const drawings = {
  ic_p_random: () => shuffle(WHITE),
  ic_p_sign: () => loopOne(WHITE),
  ic_p_order: () => loop(WHITE),
  ic_d_random: () => shuffle(GREY),
  ic_d_loop_sing: () => loopOne(GREY),
  ic_d_loop: () => loop(GREY),
  ic_p_collection_en: () => <path d={STAR} fill={RED} stroke={RED} strokeWidth={1.2} strokeLinejoin="round" />,
  ic_p_collection_un: () => <path d={STAR} fill="none" stroke={WHITE} strokeWidth={1.5} strokeLinejoin="round" />,
} satisfies Record<string, () => ReactNode>;

export type PlayerIconName = keyof typeof drawings;

export interface PlayerIconProps {
  name: PlayerIconName;
  /** Design units. */
  width: number;
  height: number;
}

export function PlayerIcon({ name, width, height }: PlayerIconProps) {
  return (
    <svg
      width="100%"
      height="100%"
      viewBox="0 0 24 24"
      data-icon={name}
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flex: 'none', width: w(width), height: h(height) }}
    >
      {drawings[name]()}
    </svg>
  );
}

/** The favourite icon, 20 by 20: filled when the track is a favourite. */
export function getCollectionIcon(flag: boolean): ReactNode {
  return <PlayerIcon name={flag ? 'ic_p_collection_en' : 'ic_p_collection_un'} width={20} height={20} />;
}
