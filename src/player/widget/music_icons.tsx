/**
 * The music library's pictures, drawn on a 24 x 24 grid and named after the
 * images they stand for. Each drawing takes the colour it is tinted with;
 * the size is given in design units by the caller.
 */
import type { CSSProperties, ReactNode } from 'react';
import { h, r, w } from '../../platform/scaling';

/**
 * Returns bare SVG shapes, without an svg element of their own. `MusicIcon` supplies that element
 * and its 24 x 24 view box, so a drawing used anywhere else needs the same box around it.
 */
type Drawing = (color: string) => ReactNode;

/**
 * Stroke attributes to spread on a path or on a group. On a group the children inherit them, and a
 * child that should be a solid dot has to override both `fill` and `stroke`. The width is in grid
 * units, so it grows with the icon: 1.8 on an icon drawn 30 wide comes out as 1.8 * 30 / 24 =
 * 2.25.
 */
const line = (color: string, width = 1.8) => ({
  fill: 'none',
  stroke: color,
  strokeWidth: width,
  strokeLinecap: 'round' as const,
  strokeLinejoin: 'round' as const,
});

/** A head in profile with sound waves before its mouth: the spoken count. */
const shout = (color: string, filled: boolean): ReactNode => (
  <g>
    <path
      d="M9.5 4.5c-3.3 0-5.5 2.6-5.5 5.7 0 1.9.8 3.2 1.6 4.3.5.7.4 1.6.4 2.5v3h6.5v-2.2h1.8c.9 0 1.5-.7 1.5-1.5v-2h1.4l-1.6-3.2c0-3.7-2.4-6.6-6.1-6.6z"
      fill={filled ? color : 'none'}
      stroke={color}
      strokeWidth={1.5}
      strokeLinejoin="round"
    />
    <path d="M17.6 9.2c.8.8 1.2 1.8 1.2 2.8s-.4 2-1.2 2.8" {...line(color, 1.5)} />
    <path d="M19.8 7c1.3 1.4 2 3.1 2 5s-.7 3.6-2 5" {...line(color, 1.5)} />
  </g>
);

const play = (color: string) => <path d="M8 5.2v13.6c0 .6.7 1 1.2.7l10.6-6.8c.5-.3.5-1 0-1.4L9.2 4.5C8.7 4.2 8 4.6 8 5.2z" fill={color} />;
/**
 * The bars run from 6.5 to 10.1 and from 13.9 to 17.5, which mirror each other around the middle
 * of the grid at 12. Moving one means moving the other by the same amount.
 */
const pause = (color: string) => (
  <g fill={color}>
    <rect x="6.5" y="4.5" width="3.6" height="15" rx="1" />
    <rect x="13.9" y="4.5" width="3.6" height="15" rx="1" />
  </g>
);
/**
 * The mirror image of `next`: the bar at 4.5 to 6.9 here stands at 17.1 to 19.5 there. Edit the
 * two together to keep them a pair.
 */
const previous = (color: string) => (
  <g fill={color}>
    <rect x="4.5" y="5" width="2.4" height="14" rx="1" />
    <path d="M19.5 5.8v12.4c0 .6-.7 1-1.2.6L9.2 12.6c-.4-.3-.4-.9 0-1.2l9.1-6.2c.5-.4 1.2 0 1.2.6z" />
  </g>
);
const next = (color: string) => (
  <g fill={color}>
    <rect x="17.1" y="5" width="2.4" height="14" rx="1" />
    <path d="M4.5 5.8v12.4c0 .6.7 1 1.2.6l9.1-6.2c.4-.3.4-.9 0-1.2L5.7 5.2c-.5-.4-1.2 0-1.2.6z" />
  </g>
);
/**
 * The note head sets `stroke="none"` because the group's stroke would otherwise add 0.9 to its
 * radius of 1.4.
 */
const playList = (color: string) => (
  <g {...line(color)}>
    <path d="M4 6h12M4 11h12M4 16h7" />
    <path d="M15 14.5v5.5" />
    <path d="M15 14.5l4.5 1.7" />
    <circle cx="13.6" cy="20" r="1.4" fill={color} stroke="none" />
  </g>
);

/**
 * `satisfies` checks that each value is a `Drawing` and types the `c` parameters, yet keeps the
 * literal keys. Annotating the table as `Record<string, Drawing>` instead would widen
 * `MusicIconName` to plain `string`, and a mistyped icon name would then compile.
 */
const drawings = {
  // Filled and outlined variants share one silhouette, so switching between them, as the beat
  // button does, changes the fill without shifting the shape.
  ic_p_shout_en: (c) => shout(c, true),
  ic_p_shout_un: (c) => shout(c, false),
  ic_more_vert: (c) => (
    <g fill={c}>
      <circle cx="12" cy="5.5" r="1.9" />
      <circle cx="12" cy="12" r="1.9" />
      <circle cx="12" cy="18.5" r="1.9" />
    </g>
  ),
  /** Scissors over a sound wave. */
  ic_edit_audio2: (c) => (
    <g {...line(c)}>
      <circle cx="6.5" cy="17.5" r="2.6" />
      <circle cx="17.5" cy="17.5" r="2.6" />
      <path d="M8.4 15.6L17 4M15.6 15.6L7 4" />
    </g>
  ),
  /** An arrow down onto a tray. */
  ic_p_down: (c) => (
    <g {...line(c)}>
      <path d="M12 4v11" />
      <path d="M7.5 10.8L12 15.3l4.5-4.5" />
      <path d="M4.5 16.5v2.5c0 .6.4 1 1 1h13c.6 0 1-.4 1-1v-2.5" />
    </g>
  ),
  ic_collection: (c) => <path d="M12 3.2l2.7 5.5 6 .9-4.35 4.25 1.03 6L12 17l-5.38 2.85 1.03-6L3.3 9.6l6-.9z" {...line(c, 1.6)} />,
  ic_comment: (c) => (
    <g {...line(c)}>
      <path d="M4 5.5h16c.6 0 1 .4 1 1v10c0 .6-.4 1-1 1h-9l-4.5 3.5v-3.5H4c-.6 0-1-.4-1-1v-10c0-.6.4-1 1-1z" />
      <path d="M7.5 10h9M7.5 13.3h5.5" />
    </g>
  ),
  // The same bubble path as `ic_comment`, with three dots in place of the text lines. The dots
  // drop the inherited stroke, which would double their radius from 0.9 to 1.8.
  ic_p_comment: (c) => (
    <g {...line(c)}>
      <path d="M4 5.5h16c.6 0 1 .4 1 1v10c0 .6-.4 1-1 1h-9l-4.5 3.5v-3.5H4c-.6 0-1-.4-1-1v-10c0-.6.4-1 1-1z" />
      <circle cx="8" cy="11.5" r=".9" fill={c} stroke="none" />
      <circle cx="12" cy="11.5" r=".9" fill={c} stroke="none" />
      <circle cx="16" cy="11.5" r=".9" fill={c} stroke="none" />
    </g>
  ),
  /** A list with a plus. */
  ic_dl_add_song: (c) => (
    <g {...line(c)}>
      <path d="M3.5 6h12M3.5 11h12M3.5 16h7" />
      <path d="M17.5 13v7M14 16.5h7" />
    </g>
  ),
  // Draws the same paths as `ic_dl_add_song` from its own copy, so a change to one does not reach
  // the other.
  ic_p_add_song: (c) => (
    <g {...line(c)}>
      <path d="M3.5 6h12M3.5 11h12M3.5 16h7" />
      <path d="M17.5 13v7M14 16.5h7" />
    </g>
  ),
  /** A list with a play mark in front: play next. */
  ic_dl_next: (c) => (
    <g>
      <path d="M10 6.5h10.5M10 12h10.5M10 17.5h10.5" {...line(c)} />
      <path d="M3.5 8.2v7.6c0 .5.5.8.9.5l5-3.8c.3-.3.3-.7 0-1L4.4 7.7c-.4-.3-.9 0-.9.5z" fill={c} />
    </g>
  ),
  /** A box with an arrow leaving it: share. */
  ic_dl_down: (c) => (
    <g {...line(c)}>
      <path d="M12 14.5V3.5" />
      <path d="M8 7.3L12 3.3l4 4" />
      <path d="M8.5 10H6c-.6 0-1 .4-1 1v8.5c0 .6.4 1 1 1h12c.6 0 1-.4 1-1V11c0-.6-.4-1-1-1h-2.5" />
    </g>
  ),
  ic_dl_delete: (c) => (
    <g {...line(c)}>
      <path d="M4 6.5h16" />
      <path d="M9.5 6.5V4.5h5v2" />
      <path d="M6.2 6.5l1 13c0 .6.5 1 1 1h7.6c.5 0 1-.4 1-1l1-13" />
      <path d="M10 10.5v6M14 10.5v6" />
    </g>
  ),
  /** A paper plane: publish and share. */
  ic_music_release: (c) => (
    <g {...line(c)}>
      <path d="M21 3.5L3 10.5l7 2.8 2.8 7.2z" />
      <path d="M10 13.3L21 3.5" />
    </g>
  ),
  /** A heart. */
  ic_like: (c) => <path d="M12 20.2S3.5 15 3.5 9.1C3.5 6.4 5.6 4.5 8 4.5c1.7 0 3.1.9 4 2.3.9-1.4 2.3-2.3 4-2.3 2.4 0 4.5 1.9 4.5 4.6 0 5.9-8.5 11.1-8.5 11.1z" fill={c} />,
  // The speaker body is filled and the waves are stroked, so the line attributes go on the waves'
  // path rather than on the group.
  ic_p_volume_sw_un: (c) => (
    <g>
      <path d="M4 9.3h3.3L12 5.2v13.6l-4.7-4.1H4c-.6 0-1-.4-1-1v-3.4c0-.6.4-1 1-1z" fill={c} />
      <path d="M15 9.2c.8.8 1.2 1.7 1.2 2.8s-.4 2-1.2 2.8M17.6 6.6c1.5 1.5 2.4 3.3 2.4 5.4s-.9 3.9-2.4 5.4" {...line(c)} />
    </g>
  ),
  /** Two joined notes. */
  ic_p_music: (c) => (
    <g>
      <path d="M9 17.5V6.3l11-2.3v11" {...line(c)} />
      <ellipse cx="6.5" cy="17.5" rx="2.8" ry="2.2" fill={c} />
      <ellipse cx="17.5" cy="15" rx="2.8" ry="2.2" fill={c} />
    </g>
  ),
  ic_p_start: play,
  ic_p_pause: pause,
  ic_p_previous: previous,
  ic_p_next: next,
  ic_p_select: playList,
  // The ring reaches 10.5 plus half its stroke, 0.7, which makes 11.2 and stays inside the 12
  // units between the centre and the edge. A larger radius or a thicker line could be clipped by
  // the view box.
  ic_btn_player_start: (c) => (
    <g>
      <circle cx="12" cy="12" r="10.5" {...line(c, 1.4)} />
      <path d="M10 8.2v7.6c0 .4.4.6.7.4l5.6-3.8c.3-.2.3-.6 0-.8l-5.6-3.8c-.3-.2-.7 0-.7.4z" fill={c} />
    </g>
  ),
  // Uses the same ring as `ic_btn_player_start`, so swapping the two icons changes just the symbol
  // inside it.
  ic_btn_player_pause: (c) => (
    <g>
      <circle cx="12" cy="12" r="10.5" {...line(c, 1.4)} />
      <rect x="8.8" y="8" width="2.2" height="8" rx=".6" fill={c} />
      <rect x="13" y="8" width="2.2" height="8" rx=".6" fill={c} />
    </g>
  ),
  ic_btn_player_pre: previous,
  ic_btn_player_next: next,
  ic_btn_player_list: playList,
  /** An open ring: the buffering spinner. */
  ic_p_buffer2: (c) => (
    <g {...line(c, 2)}>
      <path d="M12 3.5a8.5 8.5 0 1 1-8.2 6.3" />
      <circle cx="12" cy="3.5" r=".4" fill={c} />
    </g>
  ),
  /** The device-share arrow of the play-details title bar. */
  ic_share: (c) => (
    <g {...line(c)}>
      <circle cx="17.5" cy="5.5" r="2.5" />
      <circle cx="6.5" cy="12" r="2.5" />
      <circle cx="17.5" cy="18.5" r="2.5" />
      <path d="M8.7 10.8l6.6-4M8.7 13.2l6.6 4" />
    </g>
  ),
  ic_close: (c) => <path d="M6 6l12 12M18 6L6 18" {...line(c, 2)} />,
  ic_close_circle: (c) => (
    <g {...line(c, 1.6)}>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M8.5 8.5l7 7M15.5 8.5l-7 7" />
    </g>
  ),
  ic_back: (c) => <path d="M15.5 4l-8 8 8 8" {...line(c, 2)} />,
} satisfies Record<string, Drawing>;

/**
 * Follows the keys of `drawings`: adding an entry there makes its name valid here, and removing
 * one turns its remaining typed uses into compile errors.
 */
export type MusicIconName = keyof typeof drawings;

export interface MusicIconProps {
  name: MusicIconName;
  /** Design units; `square` sizes scale by the radius factor, others by width and height. */
  width: number;
  /**
   * Falls back to `width`. Without `square` the two still go through different factors, `w` and
   * `h`, so equal numbers can give a box that is not square.
   */
  height?: number;
  /**
   * Reaches the shapes as `fill` or `stroke`, so it can be any colour that SVG paint accepts.
   */
  color: string;
  /**
   * Sends both sides through `r`, so equal width and height stay equal on screen.
   */
  square?: boolean;
  /**
   * Spread last, so it overrides the computed size and the `display` and `flex` defaults.
   */
  style?: CSSProperties;
}

/**
 * Looks the drawing up by name and calls it with the colour as a plain function, not as a
 * component, so drawings must not use hooks. The svg is hidden from assistive technology; a button
 * that holds nothing but an icon therefore needs its own `aria-label`.
 */
export function MusicIcon({ name, width, height = width, color, square = false, style }: MusicIconProps) {
  // SVG's default aspect-ratio handling fits the drawing into the box and centres it. A box of
  // uneven sides leaves empty space around the picture instead of stretching it.
  return (
    <svg
      viewBox="0 0 24 24"
      data-icon={name}
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flex: 'none', width: square ? r(width) : w(width), height: square ? r(height) : h(height), ...style }}
    >
      {drawings[name](color)}
    </svg>
  );
}

/** "images/ic_launcher_round.png": the app's notes on a round red face. */
export function LauncherRound({ size }: { size: number }) {
  // Has its own 48 x 48 grid and fixed colours, so it stays outside `drawings` and takes no tint.
  // `size` is in design units and scales by `r` on both sides, which keeps the face round.
  return (
    <svg viewBox="0 0 48 48" aria-hidden="true" data-icon="ic_launcher_round" style={{ display: 'block', flex: 'none', width: r(size), height: r(size) }}>
      <circle cx="24" cy="24" r="24" fill="#E62126" />
      <circle cx="24" cy="24" r="20.5" fill="none" stroke="#fff" strokeOpacity="0.25" strokeWidth="1" />
      <path d="M20 14.5L33 11.5V29" fill="none" stroke="#fff" strokeWidth="2.8" strokeLinecap="round" strokeLinejoin="round" />
      <path d="M20 14.5V32" fill="none" stroke="#fff" strokeWidth="2.8" strokeLinecap="round" />
      <ellipse cx="16.3" cy="32.5" rx="4.3" ry="3.4" fill="#fff" />
      <ellipse cx="29.3" cy="29.5" rx="4.3" ry="3.4" fill="#fff" />
    </svg>
  );
}

/** "images/ic_play_bg.png": a dark record with grooves and a red label. */
export function PlayDisc({ size }: { size: string }) {
  // Here `size` is a CSS length used as given, with no design-unit scaling, so "100%" fills the
  // parent. Later shapes paint over earlier ones: the grooves, at radius 30 to 46, stay clear of
  // the label at 19, and the centre dot comes last to sit on top. The fill finds its gradient by
  // id, so the two must be renamed together.
  return (
    <svg viewBox="0 0 100 100" aria-hidden="true" data-icon="ic_play_bg" style={{ display: 'block', width: size, height: size }}>
      <defs>
        <radialGradient id="zd-disc-shine" cx="35%" cy="30%" r="75%">
          <stop offset="0" stopColor="#3a3a3a" />
          <stop offset="1" stopColor="#0c0c0c" />
        </radialGradient>
      </defs>
      <circle cx="50" cy="50" r="50" fill="url(#zd-disc-shine)" />
      {[46, 42, 38, 34, 30].map((rr) => (
        <circle key={rr} cx="50" cy="50" r={rr} fill="none" stroke="#fff" strokeOpacity="0.07" strokeWidth="0.8" />
      ))}
      <path d="M22 26a36 36 0 0 1 20-11" fill="none" stroke="#fff" strokeOpacity="0.18" strokeWidth="2" strokeLinecap="round" />
      <circle cx="50" cy="50" r="19" fill="#E62126" />
      <circle cx="50" cy="50" r="19" fill="none" stroke="#fff" strokeOpacity="0.35" strokeWidth="0.8" />
      <path d="M46 43l9-2v11" fill="none" stroke="#fff" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
      <path d="M46 43v11.5" fill="none" stroke="#fff" strokeWidth="1.8" strokeLinecap="round" />
      <ellipse cx="43.7" cy="54.7" rx="2.6" ry="2" fill="#fff" />
      <ellipse cx="52.7" cy="52.2" rx="2.6" ry="2" fill="#fff" />
      <circle cx="50" cy="50" r="2" fill="#111" />
    </svg>
  );
}

/** "images/ic_b_music_play.png": the play-details background, a dark red wash. */
export const PLAY_DETAILS_BACKGROUND =
  'radial-gradient(120% 70% at 50% 20%, #6b1a1f 0%, #3a1216 45%, #141015 100%)';
