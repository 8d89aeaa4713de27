/**
 * The 48 emoji pictures ("assets/1.png" to "assets/48.png"), drawn as small
 * SVG faces: four face colours, four kinds of eyes and three mouths.
 */
import type { CSSProperties } from 'react';

const FACES = ['#FFC83D', '#FF9F43', '#F78FB3', '#7ED6DF'];
const INK = '#5D3A1A';

/** The emoji number of an asset path, or null. */
export function emojiNumber(asset: string): number | null {
  const m = /^assets\/(\d+)\.png$/.exec(asset);
  if (!m) return null;
  const n = Number(m[1]);
  return n >= 1 && n <= 48 ? n : null;
}

function Eyes({ kind }: { kind: number }) {
  switch (kind) {
    case 0:
      return (
        <>
          <circle cx="11" cy="13" r="2" fill={INK} />
          <circle cx="21" cy="13" r="2" fill={INK} />
        </>
      );
    case 1:
      // Laughing: closed arcs.
      return <path d="M8 14q3-4 6 0M18 14q3-4 6 0" fill="none" stroke={INK} strokeWidth="1.8" strokeLinecap="round" />;
    case 2:
      // A wink.
      return (
        <>
          <circle cx="11" cy="13" r="2" fill={INK} />
          <path d="M18 13h6" stroke={INK} strokeWidth="1.8" strokeLinecap="round" />
        </>
      );
    default:
      // Hearts.
      return (
        <path
          d="M11 16l-3-3a1.8 1.8 0 0 1 3-2 1.8 1.8 0 0 1 3 2zM21 16l-3-3a1.8 1.8 0 0 1 3-2 1.8 1.8 0 0 1 3 2z"
          fill="#E62126"
        />
      );
  }
}

function Mouth({ kind }: { kind: number }) {
  switch (kind) {
    case 0:
      return <path d="M10 20q6 6 12 0" fill="none" stroke={INK} strokeWidth="1.8" strokeLinecap="round" />;
    case 1:
      return <path d="M10 19h12q-1 6-6 6t-6-6z" fill={INK} />;
    default:
      return <ellipse cx="16" cy="22" rx="2.6" ry="3" fill={INK} />;
  }
}

export function EmojiPicture({ asset, size, style }: { asset: string; size: number; style?: CSSProperties }) {
  const n = emojiNumber(asset) ?? 1;
  const i = n - 1;
  return (
    <svg
      viewBox="0 0 32 32"
      width={size}
      height={size}
      role="img"
      aria-label={`[${n}]`}
      data-emoji={n}
      style={{ display: 'inline-block', verticalAlign: 'middle', ...style }}
    >
      <circle cx="16" cy="16" r="15" fill={FACES[i % 4]} stroke="rgba(0,0,0,0.12)" />
      <Eyes kind={Math.floor(i / 4) % 4} />
      <Mouth kind={Math.floor(i / 16) % 3} />
    </svg>
  );
}
