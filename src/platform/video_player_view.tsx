/** Shows a network video player's picture, filling its box. */
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { NetworkVideoPlayer } from './video_player';

export function VideoPlayerView({ player, style }: { player: NetworkVideoPlayer; style?: CSSProperties }) {
  const box = useRef<HTMLDivElement>(null);
  // A layout effect runs once the box is in the page and before painting. `attachView` answers the
  // removal, which React calls on unmount or before attaching another player.
  useLayoutEffect(() => player.attachView(box.current!), [player]);
  return <div ref={box} data-video-view="" style={{ position: 'absolute', inset: 0, ...style }} />;
}
