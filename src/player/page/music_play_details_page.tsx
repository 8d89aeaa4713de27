/**
 * The full-screen player: the current track's name, a turning disc that can
 * carry a configured picture, the tempo control, the action row, the beat
 * row, the seek bar and the transport row, over the background picture.
 * The track and its settings come from the player state, positions and the
 * play mode from the player streams.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { CommonStore } from '../../data/store/common_store';
import { MusicKVUtils } from '../../data/store/music_kv_utils';
import { appNavigator } from '../../platform/navigator_impl';
import { h, r, sp, w } from '../../platform/scaling';
import { BaseState } from '../../kit/page/base_state';
import { featurePages } from '../../kit/util/feature_pages';
import { readWebViewAddress } from '../../kit/util/web_view_address';
import { AppUtil } from '../../kit/util/app_util';
import { APP_RED, argb } from '../../kit/util/color';
import { RouterHelper } from '../../kit/util/router_helper';
import { NetworkImage } from '../../kit/util/ui_util';
import type { MediaState2 } from '../model/media_state2';
import { CollectionIconKey } from '../util/collection_icon_key';
import { PlatformUtils } from '../bridge/platform_utils';
import { playerState } from '../bridge/player_state';
import { mediaStateStreamTest } from '../bridge/player_streams';
import { LineSlider } from '../widget/line_slider';
import { shareLocalFile } from '../widget/music_common_item_widget';
import { showPlayQueue } from '../widget/music_bottom_widget';
import { MusicIcon, PLAY_DETAILS_BACKGROUND, PlayDisc, type MusicIconName } from '../widget/music_icons';
import { MusicPlayDetailsBtButton } from '../widget/music_play_details_bt_button';
import { MusicPlayDetailsOrButton } from '../widget/music_play_details_or_button';
import { MusicPlaySpeedEvent } from '../widget/music_play_speed_event';
import { MusicPlayStatus } from '../widget/music_play_status';
import { PLAY_DETAILS_MODE_ICONS, PlayModelWidget } from '../widget/play_model_widget';
import { SeekBarModel } from '../widget/seek_bar_model';
import { Turning } from '../widget/turning';

/** Ticks of the one-second timer before the configured picture shows in the disc. */
export const ADS_DELAY_TICKS = 5;

/**
 * Cuts to whole seconds instead of rounding, so 61999 ms counts as 61 seconds and a second shows
 * only once it is complete.
 */
function formatMs(ms: number): string {
  return AppUtil.formatPlayTime2(Math.trunc(ms / 1000));
}

/** The share tap of the title bar: the current track, if any. */
export function shareCurrentTrack(): void {
  // An id other than 0 opens the share sheet. Id 0 marks a track without a catalogue entry, which
  // is shared as a file if it has an address; with an empty musicUrl nothing happens.
  const track = playerState.currentTrack;
  if (!track) return;
  if (track.id !== 0) featurePages().DialogShare.showShareDialog(appNavigator.top, track);
  else if (track.musicUrl !== '') void shareLocalFile(track);
}

const MusicPlayDetailsTopTitle = observer(function MusicPlayDetailsTopTitle() {
  const track = playerState.currentTrack;
  // The initializer runs once per mount, so a change of either flag shows up when the page is next
  // opened. Without the button a spacer of 50 stands in for it, about the width of the back button
  // (14 + 22 + 14), which keeps the title centred.
  const [shareShown] = useState(() => !CommonStore.getReviewStatus() && CommonStore.getExportFlag());
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: h(50), paddingTop: AppUtil.getTopHeight(), flex: 'none' }}>
      <button type="button" aria-label="返回" onClick={() => appNavigator.pop()} style={{ border: 'none', background: 'transparent', padding: `${h(10)} ${w(14)}`, display: 'flex', cursor: 'pointer' }}>
        <MusicIcon name="ic_back" width={22} color="#fff" square />
      </button>
      <div data-testid="details-title" style={{ flex: 1, minWidth: 0, textAlign: 'center', color: '#fff', fontSize: sp(15), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {track?.musicName ?? ''}
      </div>
      {shareShown ? (
        <button type="button" aria-label="分享" onClick={shareCurrentTrack} style={{ border: 'none', background: 'transparent', padding: `${h(10)} ${w(14)}`, display: 'flex', cursor: 'pointer' }}>
          <MusicIcon name="ic_share" width={22} color={AppUtil.weChatInstalled ? '#fff' : 'transparent'} square />
        </button>
      ) : (
        <span style={{ width: r(50) }} />
      )}
    </div>
  );
});

/** The configured picture shows five seconds after the first build of the disc that has an address. */
function useAdsPicture(playing: boolean): boolean {
  const [show, setShow] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const started = useRef(false);
  useEffect(() => {
    // Once the count has started, later changes of playing neither restart nor repeat it. Without
    // an address the flag stays false, so the next change of playing tries again.
    if (started.current) return;
    const url = CommonStore.getAppAds().playDetailsAdsUrl;
    if (!url) return;
    started.current = true;
    let ticks = 0;
    timer.current = setInterval(() => {
      ticks += 1;
      // Ticks 1 to 4 end here. The fifth, about five seconds after the start, stops the interval
      // and shows the picture.
      if (ticks < ADS_DELAY_TICKS) return;
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
      setShow(true);
    }, 1000);
  }, [playing]);
  // Kept apart from the effect above on purpose. A cleanup returned there would run at each change
  // of playing and stop a count that the started flag then keeps from starting again; this one
  // runs at unmount.
  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current);
    },
    [],
  );
  return show;
}

function openAdsLink(): void {
  // Read at the tap, so a link configured after the picture appeared is the one used. A missing
  // link becomes an empty string and opens nothing.
  const router = CommonStore.getAppAds().playDetailsAdsRouter ?? '';
  // Only a web address opens in the web page.
  if (router === '' || readWebViewAddress(router).load === null) return;
  void RouterHelper.jumpPageWidget(featurePages().webViewPage(router));
}

function DiscView({ playing }: { playing: boolean }) {
  const showAds = useAdsPicture(playing);
  // Read again at each render once the delay is over. This component is not an observer, so a
  // changed picture address appears when something else redraws the disc.
  const ads = showAds ? CommonStore.getAppAds() : null;
  return (
    <div style={{ display: 'flex', justifyContent: 'center', flex: 'none' }}>
      <Turning seconds={20} running={playing} style={{ width: w(259), height: w(259) }}>
        <div data-testid="details-disc" style={{ position: 'relative', width: w(259), height: w(259), borderRadius: '50%', background: 'rgba(200,200,200,0.25)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <PlayDisc size={w(253)} />
          {ads ? (
            <button
              type="button"
              data-testid="details-ads"
              aria-label="播放详情图片"
              onClick={openAdsLink}
              style={{ position: 'absolute', border: 'none', padding: 0, background: 'transparent', cursor: 'pointer', display: 'flex', borderRadius: '50%', overflow: 'hidden' }}
            >
              <NetworkImage width={w(246)} height={w(246)} address={ads.playDetailsAdsUrl ?? ''} round />
            </button>
          ) : null}
        </div>
      </Turning>
    </div>
  );
}

/**
 * Gives null until the stream's first event after mounting. The stream object must stay the same
 * between renders, or each render would subscribe anew.
 */
function useLatest<T>(stream: { listen(f: (v: T) => void): () => void }): T | null {
  const [value, setValue] = useState<T | null>(null);
  // The function that listen returns serves as the effect's cleanup and ends the subscription. The
  // setter is passed directly, so an event that is itself a function would be run by React as an
  // updater instead of being stored.
  useEffect(() => stream.listen(setValue), [stream]);
  return value;
}

function MusicPlayDetailsProgress() {
  const report = useLatest<MediaState2>(mediaStateStreamTest);
  // One model per mount, because it carries the drag from one render to the next. It is a plain
  // object that React does not watch, so the handlers that start and move a drag raise the redraw
  // counter below after changing it.
  const [model] = useState(() => new SeekBarModel());
  const [, redraw] = useState(0);
  const area = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    // Measured once after mounting, so a later resize is not followed. A missing or non-finite
    // width counts as 0.
    const measured = area.current?.getBoundingClientRect().width ?? 0;
    setWidth(Number.isFinite(measured) ? measured : 0);
  }, []);
  const view = model.build(report);
  const label = { width: w(40), color: '#fff', fontSize: sp(12), textAlign: 'center' as const, flex: 'none' as const };
  // The 35 wide icon is subtracted so that it stays inside the bar. With a width of 335px and an
  // unscaled icon, fraction 0.5 gives 150px and fraction 1 gives 300px, where its right edge meets
  // the end.
  const spinnerLeft = `calc((${width}px - ${r(35)}) * ${view.spinnerFraction})`;
  return (
    <div data-testid="seek-bar" style={{ display: 'flex', alignItems: 'center', margin: `${h(10)} ${w(10)}`, flex: 'none' }}>
      <span data-testid="elapsed" style={label}>
        {formatMs(view.elapsedMs)}
      </span>
      <div ref={area} style={{ position: 'relative', flex: 1, height: h(40), display: 'flex', alignItems: 'center' }}>
        {view.spinner ? (
          <span data-testid="seek-spinner" style={{ position: 'absolute', left: spinnerLeft, top: '50%', transform: 'translateY(-50%)', pointerEvents: 'none' }}>
            <Turning seconds={6} running>
              <MusicIcon name="ic_p_buffer2" width={35} color="#fff" square />
            </Turning>
          </span>
        ) : null}
        <LineSlider
          label="播放进度"
          min={0}
          max={view.max}
          value={view.value}
          onChangeStart={() => {
            model.startDrag();
            redraw((n) => n + 1);
          }}
          onChanged={(v) => {
            model.dragTo(v);
            redraw((n) => n + 1);
          }}
          onChangeEnd={(v) => {
            // The model decides which position is sent, and it hears of the answer only after the
            // host's promise resolves, so between the two calls it can tell that a seek is
            // pending.
            const at = model.endDrag(v);
            MusicKVUtils.setMoveSeek();
            void PlatformUtils.seek(at).then(() => model.seekAnswered());
          }}
          trackHeight={h(2)}
          thumbSize={r(12)}
          activeColor={APP_RED}
          inactiveColor={argb(0xffd8d8d8)}
          thumbColor="#fff"
          thumbShadow="none"
          height={h(40)}
          inset={w(10)}
          style={{ flex: 1 }}
        />
      </div>
      <span data-testid="total" style={label}>
        {formatMs(view.totalMs)}
      </span>
    </div>
  );
}

/**
 * The pad pair is vertical, then horizontal, and each is scaled along its own axis. The label is
 * the button's accessible name, since it shows just an icon.
 */
function Transport({ icon, size, label, pad, onTap }: { icon: MusicIconName; size: number; label: string; pad: [number, number]; onTap: () => void }) {
  return (
    <button type="button" aria-label={label} onClick={onTap} style={{ border: 'none', background: 'transparent', padding: `${h(pad[0])} ${w(pad[1])}`, display: 'flex', cursor: 'pointer' }}>
      <MusicIcon name={icon} width={size} color="#fff" square />
    </button>
  );
}

/**
 * The middle button follows the playing flag given by MusicPlayStatus. A tap sends the command and
 * does not flip the icon itself.
 */
function MusicPlayDetailsMcButton() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flex: 'none' }}>
      <PlayModelWidget icons={PLAY_DETAILS_MODE_ICONS} />
      <Transport icon="ic_p_previous" size={20} label="上一首" pad={[10, 22]} onTap={() => PlatformUtils.skipToPrevious()} />
      <MusicPlayStatus
        builder={(playing) =>
          playing ? (
            <Transport icon="ic_p_pause" size={26} label="暂停" pad={[10, 10]} onTap={() => void PlatformUtils.pause()} />
          ) : (
            <Transport icon="ic_p_start" size={26} label="播放" pad={[10, 10]} onTap={() => PlatformUtils.play()} />
          )
        }
      />
      <Transport icon="ic_p_next" size={20} label="下一首" pad={[10, 22]} onTap={() => void PlatformUtils.skipToNext()} />
      <Transport icon="ic_p_select" size={20} label="播放列表" pad={[14, 14]} onTap={() => void showPlayQueue()} />
    </div>
  );
}

/** Makes the favourite icon's key while the screen is open (when none exists) and clears it when it closes. */
function useCollectionIconKey(): void {
  const own = useRef<CollectionIconKey | null>(null);
  // Done during render rather than in the effect, because child components render, and run their
  // effects, before this component's effect; they can thus find the key on the first pass. A key
  // that already exists is adopted, not replaced.
  if (own.current === null) {
    PlatformUtils.collectionIconKey ??= new CollectionIconKey();
    own.current = PlatformUtils.collectionIconKey;
  }
  useEffect(() => {
    const key = own.current!;
    // Sets the key again in case a cleanup has cleared it since the render, as happens when
    // React's strict mode runs effects twice.
    PlatformUtils.collectionIconKey = key;
    return () => {
      // Clears the field only while it still holds this page's key, so a key put there by someone
      // else in the meantime survives.
      if (PlatformUtils.collectionIconKey === key) PlatformUtils.collectionIconKey = null;
    };
  }, []);
}

export function MusicPlayDetailsPage() {
  useCollectionIconKey();
  // With an inset the controls sit directly above a spacer of that height. Without one a flexible
  // spacer takes its place and shares the free height with the one below the disc, so the controls
  // do not stick to the bottom edge.
  const bottom = AppUtil.getBottomHeight();
  return (
    <BaseState
      buildContextView={() => (
        <div data-testid="music-play-details" style={{ position: 'relative', flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column', background: PLAY_DETAILS_BACKGROUND, backgroundSize: 'cover', overflow: 'hidden' }}>
          <MusicPlayDetailsTopTitle />
          <div style={{ height: 1, background: '#fff', flex: 'none' }} />
          <div style={{ height: h(15), flex: 'none' }} />
          <MusicPlayStatus builder={(playing) => <DiscView playing={playing} />} />
          <div style={{ flex: 1 }} />
          <MusicPlaySpeedEvent />
          <MusicPlayDetailsOrButton />
          <MusicPlayDetailsBtButton />
          <MusicPlayDetailsProgress />
          <MusicPlayDetailsMcButton />
          {bottom > 0 ? <div style={{ height: bottom, flex: 'none' }} /> : <div style={{ flex: 1 }} />}
        </div>
      )}
    />
  );
}
