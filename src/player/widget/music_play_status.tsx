/** Rebuilds its child with the playing flag of the player state. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { playerState } from '../bridge/player_state';

export interface MusicPlayStatusProps {
  builder: (playing: boolean) => ReactNode;
}

export const MusicPlayStatus = observer(function MusicPlayStatus({ builder }: MusicPlayStatusProps) {
  return <>{builder(playerState.playing)}</>;
});
