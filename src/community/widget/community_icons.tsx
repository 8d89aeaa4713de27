/**
 * The community's pictures, drawn as SVG: the card and sheet icons, the
 * inline player's buttons and the share entries. Each takes its size as a
 * CSS length.
 */
import type { CSSProperties, ReactNode } from 'react';
import { cssLength, type Length } from '../../kit/util/length';

export type CommunityIconName =
  /** "images/ic_music_release.png": a square with an arrow going out. */
  | 'release'
  /** "images/ic_dl_delete.png" */
  | 'delete'
  /** "images/ic_p_comment.png" and "images/ic_comment.png": a speech bubble. */
  | 'comment'
  /** "images/ic_collection.png": a star. */
  | 'collection'
  /** Three dots in a row. */
  | 'more'
  /** The sheet's close arrow, pointing down. */
  | 'arrowDown'
  /** "images/ic_p_start.png" and "images/ic_p_pause.png". */
  | 'start'
  | 'pause'
  /** "images/ic_p_buffer2.png": a ring with a gap, turned while buffering. */
  | 'buffer';

const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

const BODIES: Record<CommunityIconName, ReactNode> = {
  release: (
    <>
      <path d="M13 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-7" {...stroke} />
      <path d="M14 4h6v6M20 4l-9 9" {...stroke} />
    </>
  ),
  delete: (
    <>
      <path d="M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13" {...stroke} />
      <path d="M10 11v6M14 11v6" {...stroke} />
    </>
  ),
  comment: <path d="M4 5h16v11H10l-4.5 3.5V16H4z" {...stroke} />,
  collection: <path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.8-5.2 2.8 1-5.8-4.3-4.1 5.9-.9z" {...stroke} />,
  more: (
    <>
      <circle cx="5" cy="12" r="1.8" fill="currentColor" />
      <circle cx="12" cy="12" r="1.8" fill="currentColor" />
      <circle cx="19" cy="12" r="1.8" fill="currentColor" />
    </>
  ),
  arrowDown: <path d="M5 9l7 7 7-7" {...stroke} strokeWidth={2.4} />,
  start: (
    <>
      <circle cx="12" cy="12" r="10" {...stroke} />
      <path d="M10 8l6 4-6 4z" fill="currentColor" />
    </>
  ),
  pause: (
    <>
      <circle cx="12" cy="12" r="10" {...stroke} />
      <path d="M10 8.5v7M14 8.5v7" {...stroke} strokeWidth={2.4} />
    </>
  ),
  buffer: <path d="M12 3a9 9 0 1 1-8.5 6" fill="none" stroke="#CD190F" strokeWidth={2.2} strokeLinecap="round" />,
};

export function CommunityIcon({ name, size, color = '#000', style, className }: { name: CommunityIconName; size: Length; color?: string; style?: CSSProperties; className?: string }) {
  const s = cssLength(size);
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" className={className} style={{ width: s, height: s, display: 'block', flex: 'none', color, ...style }}>
      {BODIES[name]}
    </svg>
  );
}

/** "images/ic_n_share_watch.png": the chat app's green bubble pair. */
export function ShareChatPicture({ size }: { size: Length }) {
  const s = cssLength(size);
  return (
    <svg viewBox="0 0 40 40" aria-hidden="true" style={{ width: s, height: s, display: 'block' }}>
      <circle cx="20" cy="20" r="20" fill="#1AAD19" />
      <ellipse cx="16.5" cy="17.5" rx="8.5" ry="7" fill="#fff" />
      <path d="M11 23l-1.5 3.5 4.2-2z" fill="#fff" />
      <ellipse cx="25" cy="23" rx="7" ry="5.8" fill="#fff" stroke="#1AAD19" strokeWidth="1.2" />
      <circle cx="13.5" cy="16" r="1.2" fill="#1AAD19" />
      <circle cx="19.5" cy="16" r="1.2" fill="#1AAD19" />
      <circle cx="22.5" cy="22" r="1" fill="#1AAD19" />
      <circle cx="27.5" cy="22" r="1" fill="#1AAD19" />
    </svg>
  );
}

/** "images/ic_n_share_friend.png": the timeline's aperture. */
export function ShareTimelinePicture({ size }: { size: Length }) {
  const s = cssLength(size);
  const blades = ['#F5A623', '#7ED321', '#4A90E2', '#9013FE', '#E62126', '#F8E71C'];
  return (
    <svg viewBox="0 0 40 40" aria-hidden="true" style={{ width: s, height: s, display: 'block' }}>
      <circle cx="20" cy="20" r="20" fill="#fff" stroke="#e5e5e5" />
      {blades.map((c, i) => (
        <path key={c} d="M20 20L20 7a13 13 0 0 1 11.3 6.5z" fill={c} transform={`rotate(${i * 60} 20 20)`} opacity="0.9" />
      ))}
      <circle cx="20" cy="20" r="4.5" fill="#fff" />
    </svg>
  );
}

/** "images/ic_m_good.png": a thumb up in the app's red. */
export function ShareAppPicture({ size }: { size: Length }) {
  const s = cssLength(size);
  return (
    <svg viewBox="0 0 40 40" aria-hidden="true" style={{ width: s, height: s, display: 'block' }}>
      <circle cx="20" cy="20" r="20" fill="#E62126" />
      <path d="M12 18h4v11h-4zM16 18l4.5-7c1.8 0 2.6 1.2 2.2 3l-.8 3.5h5.4a2 2 0 0 1 2 2.4l-1.6 7.1a2 2 0 0 1-2 1.5H16" fill="#fff" />
    </svg>
  );
}

/** "images/ic_music_release.png" as a share-sheet entry: the square on a red round. */
export function ShareSquarePicture({ size }: { size: Length }) {
  const s = cssLength(size);
  return (
    <span style={{ width: s, height: s, display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: '50%', background: '#FF9800' }}>
      <CommunityIcon name="release" size="60%" color="#fff" />
    </span>
  );
}
