/**
 * The play-mode button. Its icon follows the host's "playModel" reports
 * received since it was built (list loop before the first one); a tap only
 * asks the host for its next mode.
 */
import { useEffect, useState } from 'react';
import { h, w } from '../../platform/scaling';
import { PlatformUtils } from '../bridge/platform_utils';
import { playModelStream } from '../bridge/player_streams';
import { PlayerIcon, type PlayerIconName } from './player_icons';

/** Icons in the order shuffle, single loop, list loop. */
export type PlayModelIcons = readonly [PlayerIconName, PlayerIconName, PlayerIconName];

export const PLAY_DETAILS_MODE_ICONS: PlayModelIcons = ['ic_p_random', 'ic_p_sign', 'ic_p_order'];
export const QUEUE_SHEET_MODE_ICONS: PlayModelIcons = ['ic_d_random', 'ic_d_loop_sing', 'ic_d_loop'];

export const PLAY_MODE_SHUFFLE = 1;
export const PLAY_MODE_SINGLE_LOOP = 2;

/** The name of a reported play mode. */
export function playModelName(mode: number | null): string {
  if (mode === PLAY_MODE_SHUFFLE) return '随机播放';
  if (mode === PLAY_MODE_SINGLE_LOOP) return '单曲循环';
  return '列表循环';
}

export interface PlayModelWidgetProps {
  icons: PlayModelIcons;
}

export function PlayModelWidget({ icons }: PlayModelWidgetProps) {
  const [mode, setMode] = useState<number | null>(null);
  useEffect(() => playModelStream.listen(setMode), []);
  const icon = mode === PLAY_MODE_SHUFFLE ? icons[0] : mode === PLAY_MODE_SINGLE_LOOP ? icons[1] : icons[2];
  return (
    <button
      type="button"
      aria-label={playModelName(mode)}
      onClick={() => PlatformUtils.setPlayModel()}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'content-box',
        // An icon button's own padding around its 20-unit icon box.
        padding: w(8),
        minWidth: w(20),
        minHeight: h(20),
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
      }}
    >
      <PlayerIcon name={icon} width={21} height={21} />
    </button>
  );
}
