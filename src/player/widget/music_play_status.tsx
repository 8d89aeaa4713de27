/** Rebuilds its child with every playing flag the host reports, starting from the last one received. */
import { useEffect, useState, type ReactNode } from 'react';
import { PlatformUtils } from '../bridge/platform_utils';
import { playStateStream } from '../bridge/player_streams';

export interface MusicPlayStatusProps {
  builder: (playing: boolean) => ReactNode;
}

export function MusicPlayStatus({ builder }: MusicPlayStatusProps) {
  const [playing, setPlaying] = useState<boolean>(() => PlatformUtils.getPlaying());
  useEffect(() => playStateStream.listen(setPlaying), []);
  return <>{builder(playing)}</>;
}
