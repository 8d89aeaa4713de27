/**
 * The small player bar under the home tabs and every track-list page: the
 * current track on a turning disc, previous, play or pause, next, the queue
 * and a thin progress line. A tap anywhere else opens the play-details screen.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { appNavigator } from '../../platform/navigator_impl';
import { h, sp, w } from '../../platform/scaling';
import { AppUtil } from '../../kit/util/app_util';
import { argb } from '../../kit/util/color';
import { lazyView, openLazily } from '../../kit/util/lazy_view';
import { CustomInkWell } from '../../kit/widget/custom_ink_well';
import { IconButton } from '../../kit/widget/icon_button';
import type { MediaState2 } from '../model/media_state2';
import { PlatformUtils } from '../bridge/platform_utils';
import { playerState } from '../bridge/player_state';
import { mediaStateStreamTest } from '../bridge/player_streams';
import { MusicPlayStatus } from './music_play_status';
import { LauncherRound, MusicIcon, type MusicIconName } from './music_icons';
import { Turning } from './turning';

/**
 * Draws the player bar and opens the two views reached from it, the play-details screen and the
 * queue sheet, both loaded on demand. Three sources feed the bar: the observed playerState gives
 * the track, MusicPlayStatus hands the playing flag to its builders, and the report stream gives
 * the progress. The buttons send commands through PlatformUtils and set no state here, so the
 * picture changes when those sources do. The app name stands in for missing track texts.
 */
export const APP_NAME_TEXT = '泽博乐坊';
const DARK = argb(0xff343434);

export const MusicPlayDetailsPageLazy = lazyView(() => import('../page/music_play_details_page'), 'MusicPlayDetailsPage');

/** The play-details screen as a page object. */
export function musicPlayDetailsPage() {
  // The name is passed as text and becomes the route name, which the tests read as
  // "/MusicPlayDetailsPage".
  return { typeName: 'MusicPlayDetailsPage', build: () => <MusicPlayDetailsPageLazy /> };
}

/** Opens the play queue sheet, loading it on first use. */
export function showPlayQueue(): Promise<void> {
  // The top context is read once the sheet's module has loaded, not at the tap, so a page change
  // in between is taken into account.
  return openLazily(() => import('../dialog/dialog_music_play_item'), (m) => m.DialogMusicPlayItem.showDialog(appNavigator.top));
}

/** Position over length, both in whole seconds; a length of 0 or none counts as 1. */
export function progressFraction(report: MediaState2 | null): number {
  if (!report) return 0;
  // Cut to whole seconds before dividing, so the line moves in steps of a second: 95999 ms counts
  // as 95.
  const pos = Math.trunc((report.position ?? 0) / 1000);
  const dur = Math.trunc((report.mediaItem.duration ?? 0) / 1000);
  // The result has no upper limit. At 95 seconds with no known length it is 95 / 1 = 95, so a
  // caller that draws it has to clamp it.
  return pos / (dur > 0 ? dur : 1);
}

/**
 * An empty text counts as missing, just like null and undefined.
 */
function text(value: string | null | undefined): string {
  return value ? value : APP_NAME_TEXT;
}

const barIcon = (name: MusicIconName, size: number) => <MusicIcon name={name} width={size} color={DARK} square />;
const BAR_BUTTON_PADDING = `${h(8)} ${w(8)}`;

export interface MusicBottomWidgetProps {
  /** Keeps a bottom margin as high as the bottom safe-area inset (every list page; not the home). */
  withBottomInset: boolean;
}

/**
 * The observer wrapper makes the bar redraw when the current track changes. That depends on
 * currentTrack being read during the render, as in the first line of the body.
 */
export const MusicBottomWidget = observer(function MusicBottomWidget({ withBottomInset }: MusicBottomWidgetProps) {
  const track = playerState.currentTrack;
  const [report, setReport] = useState<MediaState2 | null>(null);
  // What `listen` returns becomes the effect's cleanup and ends the subscription when the bar goes
  // away. The empty dependency list keeps one subscription for the bar's whole life.
  useEffect(() => mediaStateStreamTest.listen(setReport), []);
  // Keeps the line within the bar: 0 before the first report, and full when the length is unknown
  // and a second or more has passed.
  const fraction = Math.min(1, Math.max(0, progressFraction(report)));
  let body: ReactNode = (
    <>
      <UIDivider />
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <MusicPlayStatus
          builder={(playing) => (
            <div data-testid="bar-disc" style={{ margin: `${h(5)} ${w(12)} ${h(5)} ${w(15)}`, flex: 'none' }}>
              <Turning seconds={20} running={playing}>
                <LauncherRound size={46} />
              </Turning>
            </div>
          )}
        />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-testid="bar-name" style={{ fontSize: sp(13), color: DARK, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {text(track?.musicName)}
          </div>
          <div data-testid="bar-dance" style={{ fontSize: sp(12), color: argb(0xff999999), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', marginTop: h(2) }}>
            {text(track?.danceName)}
          </div>
        </div>
        <IconButton label="上一首" icon={barIcon('ic_btn_player_pre', 20)} padding={BAR_BUTTON_PADDING} onTap={() => PlatformUtils.skipToPrevious()} />
        <MusicPlayStatus
          builder={(playing) =>
            playing ? (
              <IconButton label="暂停" icon={barIcon('ic_btn_player_pause', 30)} padding={BAR_BUTTON_PADDING} onTap={() => void PlatformUtils.pause()} />
            ) : (
              <IconButton label="播放" icon={barIcon('ic_btn_player_start', 30)} padding={BAR_BUTTON_PADDING} onTap={() => PlatformUtils.play()} />
            )
          }
        />
        <IconButton label="下一首" icon={barIcon('ic_btn_player_next', 20)} padding={BAR_BUTTON_PADDING} onTap={() => void PlatformUtils.skipToNext()} />
        <span style={{ marginRight: w(7), display: 'flex' }}>
          <IconButton label="播放列表" icon={barIcon('ic_btn_player_list', 20)} padding={BAR_BUTTON_PADDING} onTap={() => void showPlayQueue()} />
        </span>
      </div>
      <div style={{ height: h(0.5), background: 'transparent' }}>
        <div data-testid="bar-progress" data-fraction={fraction} style={{ height: '100%', width: `${fraction * 100}%`, background: argb(0xffcd190f) }} />
      </div>
    </>
  );
  // Wraps the finished content in one large tap area. The icon buttons sit inside it and must keep
  // their taps to themselves, or pressing pause would also open the play-details screen.
  body = (
    <CustomInkWell onTap={() => void appNavigator.push(musicPlayDetailsPage())}>
      <div>{body}</div>
    </CustomInkWell>
  );
  // The safe-area padding lies outside the tap area, so a tap on that strip opens nothing.
  return (
    <div data-testid="music-bottom-widget" style={{ background: '#fff', flex: 'none', width: '100%', paddingBottom: withBottomInset ? AppUtil.getBottomHeight() : 0 }}>
      {body}
    </div>
  );
});

function UIDivider() {
  return <div role="separator" style={{ height: 1, background: argb(0xffebebeb) }} />;
}

