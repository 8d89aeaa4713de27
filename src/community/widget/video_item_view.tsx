/**
 * A video card: the author's row with the follow button, the video area
 * with its cover, player, overlay and review veil, and the actions "更多",
 * "评论" and the favourite.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { showOkAndCancelDialog } from '../../kit/dialog/alert_dialogs';
import { AppUtil } from '../../kit/util/app_util';
import { UIUtil } from '../../kit/util/ui_util';
import { CustomInkWell } from '../../kit/widget/custom_ink_well';
import { IconButton } from '../../kit/widget/icon_button';
import { CircularSpinner } from '../../kit/widget/spinners';
import type { VideoItemData } from '../../data/net/model/video_item_entity';
import { registry } from '../../platform/registry';
import { h, r, sp, w } from '../../platform/scaling';
import { VideoPlayerView } from '../../platform/video_player_view';
import { QUERY_MINE, type VideoController } from '../controller/video_controller';
import {
  VIDEO_BUFFERING,
  VIDEO_ERROR,
  VIDEO_FINISHED,
  VIDEO_PLAYING,
  VIDEO_PREPARING,
  VIDEO_READY,
  VideoPlayGetController,
} from '../controller/video_play_get_controller';
import { COMMENT_VIDEO, DialogComment } from '../dialog/dialog_comment';
import { DialogDeleteReportBottom, REPORT_VIDEO } from '../dialog/dialog_delete_report_bottom';
import { CommunityIcon } from './community_icons';

export const DELETE_VIDEO_QUESTION = '删除后无法找回，确定要删除您的作品吗？';

/** Box width and area height in design units: portrait videos are narrower than the screen. */
export function videoSizes(item: Pick<VideoItemData, 'videoWeight' | 'videoHeight'>, screenWidth = 375): { boxWidth: number; areaHeight: number | null } {
  // videoWeight serves as the width here. A portrait video gets 375 - 130 = 245 units on the
  // default screen; the comparison is strict, so a square video takes the full width.
  const boxWidth = item.videoWeight < item.videoHeight ? screenWidth - 130 : screenWidth;
  // Without a width of at least 1 the ratio below would divide by zero or blow up, so the area
  // height is left open as null. The full screen width is returned even when a width of 0 made the
  // line above pick the narrow box.
  if (item.videoWeight < 1) return { boxWidth: screenWidth, areaHeight: null };
  // A 720 by 1280 video gives 245 * 1280 / 720, about 435.6 units; a 1280 by 720 one gives 375 *
  // 720 / 1280, about 210.9.
  return { boxWidth, areaHeight: (boxWidth * item.videoHeight) / item.videoWeight };
}

/** The area's height as a CSS length: scaled with the width, or 200 height units without a known size. */
function areaHeightCss(item: VideoItemData): string {
  // The known height goes through w and not h: the box width uses w as well, so both grow by the
  // same factor and the video keeps its ratio on every screen shape.
  const { areaHeight } = videoSizes(item);
  return areaHeight === null ? h(200) : w(areaHeight);
}

// Players of cards near the screen live; a card that leaves the list view (scrolled far away, its tab closed) frees its own.
const mounted = new Map<string, number>();

/**
 * Frees the tag's player one timer turn after an unmount. A card that is taken out and mounted
 * again at once drops its count to 0 and lifts it back to 1 before the check runs, so its player
 * survives the move.
 */
function releaseLater(tag: string): void {
  setTimeout(() => {
    // A count above zero means some card with this tag is on the page again and still uses the
    // player.
    if ((mounted.get(tag) ?? 0) > 0) return;
    mounted.delete(tag);
    registry.delete(VideoPlayGetController, tag);
  }, 0);
}

/** The card's player under the list's current load: the registered one, else a new one registered now. */
function useCardPlayer(controller: VideoController, item: VideoItemData, index: number, area: RefObject<HTMLElement | null>): { tag: string; player: VideoPlayGetController } {
  // The tag is the shared key of the registry, the mount count and both effects below, so a new
  // tag releases the old player and starts counting for the new one.
  const tag = controller.playerTag(item.id);
  let player = registry.tryFind(VideoPlayGetController, tag);
  // Registered during render, since the children need a player on the first pass. The lookup
  // before it keeps later renders on the same player.
  if (!player) player = registry.put(new VideoPlayGetController(item, index), { tag });
  // The number itself is not used. Changing it forces a render, in which the lookup above misses a
  // deleted player and registers another.
  const [, rebuild] = useState(0);
  useEffect(() => {
    mounted.set(tag, (mounted.get(tag) ?? 0) + 1);
    // Deleted while shown (a sheet's route went): build a new one.
    if (!registry.isRegistered(VideoPlayGetController, tag)) rebuild((n) => n + 1);
    return () => {
      // The cleanup sees the tag of its own effect run, so after a tag change it lowers the old
      // tag's count. A missing entry counts as 1 and so ends at 0.
      mounted.set(tag, (mounted.get(tag) ?? 1) - 1);
      releaseLater(tag);
    };
  }, [tag]);
  useEffect(() => {
    const el = area.current;
    // Where the platform has no IntersectionObserver, the player is kept until the card unmounts.
    if (!el || typeof IntersectionObserver === 'undefined') return;
    // Cards stay drawn a little beyond the screen; one that has left it lets its video go and starts afresh.
    const watch = new IntersectionObserver((entries) => {
      // One batch may hold several reports for the area; a single intersecting one is enough to
      // keep the player.
      if (entries.some((e) => e.isIntersecting)) return;
      const p = registry.tryFind(VideoPlayGetController, tag);
      // A ready player whose playerController is not initialized is left in place. An observer
      // also reports once right after observe, so without this test a card first drawn outside the
      // screen would swap such a player for an equal one.
      if (!p || (p.playStates === VIDEO_READY && !p.playerController.value.isInitialized)) return;
      // Deleting and rebuilding belong together: without the new render the card would go on
      // showing a player the registry no longer holds.
      registry.delete(VideoPlayGetController, tag);
      rebuild((n) => n + 1);
    });
    watch.observe(el);
    return () => watch.disconnect();
  }, [tag, area]);
  return { tag, player };
}

const whiteText: CSSProperties = { color: '#fff', fontSize: sp(12), whiteSpace: 'nowrap' };

function TextButton({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <button
      type="button"
      onClick={(e) => {
        // The button lies inside the overlay, whose own click handler toggles the controls;
        // without this a tap would do both.
        e.stopPropagation();
        onPress();
      }}
      style={{ border: 'none', background: 'rgba(0,0,0,0.35)', color: '#fff', fontSize: sp(14), padding: `${h(6)} ${w(12)}`, borderRadius: 4 }}
    >
      {text}
    </button>
  );
}

/** The round start or pause picture, shadowed so it shows on a light frame too. */
function roundIcon(name: 'start' | 'pause'): ReactNode {
  return <CommunityIcon name={name} size={r(48)} color="#fff" style={{ filter: 'drop-shadow(0 0 2px rgba(0,0,0,0.5))' }} />;
}

/** The middle control for the play state; each control starts, pauses or resumes. */
export function getPlayButtonStated(c: VideoPlayGetController): ReactNode {
  // One handler serves every tappable state, so what a tap does is decided inside preStart and not
  // by the switch.
  const start = () => void c.preStart();
  switch (c.playStates) {
    // The spinner has no handler of its own, so a tap on it while loading rises to the overlay and
    // only toggles the controls.
    case VIDEO_PREPARING:
    case VIDEO_BUFFERING:
      return (
        <span data-video-state="loading" style={{ width: 20, height: 20, display: 'flex' }}>
          <CircularSpinner color="#fff" strokeWidth={2} size={20} />
        </span>
      );
    case VIDEO_PLAYING:
      return <IconButton label="暂停" icon={roundIcon('pause')} onTap={start} />;
    case VIDEO_FINISHED:
      return <TextButton text="播放完成" onPress={start} />;
    case VIDEO_ERROR:
      return <TextButton text="播放错误" onPress={start} />;
    // Takes VIDEO_READY and whatever state has no case above.
    default:
      return <IconButton label="播放" icon={roundIcon('start')} onTap={start} />;
  }
}

/**
 * The position is read here and not in the overlay, so a moving position redraws the bar alone. A
 * drag runs setSeekStart, then setPlayPosition for each move, then seekEnd with the final value;
 * changes by keyboard reach seekEnd when the key is released.
 */
const TimeBar = observer(function TimeBar({ c }: { c: VideoPlayGetController }) {
  // The slider's maximum is kept from falling below its minimum of 0, and its value from passing
  // the duration: position 12 with duration 10 leaves the thumb at 10. Clicks stop here so that
  // using the bar does not hide it.
  return (
    <div
      onClick={(e) => e.stopPropagation()}
      style={{ height: 30, display: 'flex', alignItems: 'center', padding: `0 ${w(10)}`, background: 'linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.85))', gap: 9 }}
    >
      <span style={whiteText}>{AppUtil.formatPlayTime(c.playPosition)}</span>
      <input
        type="range"
        aria-label="播放进度"
        min={0}
        max={Math.max(c.videoDuration, 0)}
        step="any"
        value={Math.min(c.playPosition, c.videoDuration)}
        onPointerDown={() => c.setSeekStart()}
        onChange={(e) => c.setPlayPosition(Number(e.target.value))}
        onPointerUp={(e) => void c.seekEnd(Number((e.target as HTMLInputElement).value))}
        onKeyUp={(e) => void c.seekEnd(Number((e.target as HTMLInputElement).value))}
        style={{ flex: 1, minWidth: 0, height: 2, accentColor: '#fff' }}
      />
      <span style={whiteText}>{AppUtil.formatPlayTime(c.videoDuration)}</span>
    </div>
  );
});

/** The overlay: a tap shows or hides the controls; the middle control by the play state. */
export const VideoControllerView = observer(function VideoControllerView({ c, title, height }: { c: VideoPlayGetController; title: string; height: string }) {
  // Only the title row and the time bar depend on showControls; the middle control is drawn in
  // both cases. Its layer fills the whole overlay, so the two rows are positioned as well and come
  // later in the markup, which puts them on top where they can be tapped.
  return (
    <div data-testid="video-overlay" onClick={() => c.checkOnTapStatueShow()} style={{ position: 'absolute', left: 0, right: 0, top: 0, height, display: 'flex', flexDirection: 'column' }}>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{getPlayButtonStated(c)}</div>
      {c.showControls ? (
        <>
          <div
            style={{ position: 'relative', height: 30, display: 'flex', alignItems: 'center', padding: `0 ${w(10)}`, background: 'linear-gradient(to bottom, rgba(0,0,0,0.6), rgba(0,0,0,0))' }}
          >
            <span style={{ ...whiteText, fontSize: sp(13), overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</span>
          </div>
          <div style={{ flex: 1 }} />
          <div style={{ position: 'relative' }}>
            <TimeBar c={c} />
          </div>
        </>
      ) : null}
    </div>
  );
});

/** The veil over a video that waits for review: it takes every tap. */
export function getReviewView(item: VideoItemData, height: string): ReactNode {
  // The veil has the same height as the overlay and is placed after it, so it covers the play
  // controls. Stopping the click also keeps it from the elements around the card.
  return (
    <div
      data-testid="review-veil"
      onClick={(e) => e.stopPropagation()}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        height,
        backdropFilter: 'blur(2px)',
        WebkitBackdropFilter: 'blur(2px)',
        background: 'rgba(255, 255, 255, 0.12)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        fontWeight: 700,
        fontSize: sp(17),
        color: '#fff',
        padding: `0 ${w(20)}`,
      }}
    >
      {item.reViewDsc}
    </div>
  );
}

/**
 * One player from useCardPlayer feeds both the picture and the overlay, so the controls act on the
 * video that is shown. The layers are painted in markup order: wide cover, centred box with its
 * own cover and the player, overlay, veil.
 */
export const VideoItemPlay = observer(function VideoItemPlay({ item, index, controller }: { item: VideoItemData; index: number; controller: VideoController }) {
  const area = useRef<HTMLDivElement>(null);
  const { player } = useCardPlayer(controller, item, index, area);
  const height = areaHeightCss(item);
  // The area spans the full width while a portrait box is 245 of 375 units wide, so the first
  // cover shows through for 65 units on each side.
  const { boxWidth } = videoSizes(item);
  const cover: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' };
  return (
    <div ref={area} data-video-id={item.id} style={{ position: 'relative', width: '100%', height, background: '#000', overflow: 'hidden' }}>
      {item.videoCoverUrl ? <img src={item.videoCoverUrl} alt="" style={cover} /> : null}
      <div style={{ position: 'absolute', top: 0, bottom: 0, left: '50%', transform: 'translateX(-50%)', width: w(boxWidth), height }}>
        {item.videoCoverUrl ? <img src={item.videoCoverUrl} alt="" style={cover} /> : null}
        <VideoPlayerView player={player.playerController} />
      </div>
      <VideoControllerView c={player} title={item.videoTitle} height={height} />
      {item.reViewStated ? null : getReviewView(item, height)}
    </div>
  );
});

function Action({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <CustomInkWell onTap={onTap}>
      <div style={{ display: 'flex', alignItems: 'center', gap: w(4), padding: `${h(8)} ${w(10)}`, fontSize: sp(13), color: '#333' }}>
        {icon}
        <span>{label}</span>
      </div>
    </CustomInkWell>
  );
}

export const VideoItemView = observer(function VideoItemView({ index, controller }: { type: number; index: number; controller: VideoController }) {
  const item = controller.data[index];
  // The index can point past the end once the list has become shorter; the card then draws
  // nothing. No hook runs in this component, so the early return does not upset their order.
  if (!item) return null;
  // The favourite label redraws with each answer.
  void controller.collectionRefresh;
  // Both callbacks hold the item of this render, so a deletion confirmed later still concerns this
  // video even if the list has shifted. The second one passes the author's account id, not the
  // video id.
  const showBottomDialog = () =>
    DialogDeleteReportBottom.showDialogButton(
      null,
      item.accountId,
      REPORT_VIDEO,
      item.id,
      () => {
        // Nothing is deleted unless the answer is exactly 'ok'; any other way of closing the
        // dialog leaves the video alone.
        void showOkAndCancelDialog(DELETE_VIDEO_QUESTION).then((answer) => {
          if (answer === 'ok') void controller.deleteVideo(item);
        });
      },
      () => controller.deleteItemVideo(item.accountId),
    );
  // In this list the comment and favourite actions are left out. The follow button follows a
  // separate rule: it is missing wherever the author is the signed-in account.
  const mine = controller.queryMyVideo === QUERY_MINE;
  return (
    <article data-testid="video-card" data-video-card={item.id} style={{ background: '#fff', paddingBottom: h(4), borderBottom: `${h(6)} solid #f5f5f5` }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: `${h(10)} ${w(10)}`, gap: w(10) }}>
        {UIUtil.getAvatarWidget2(r(40), r(40), item.userAvatar)}
        <span style={{ flex: 1, minWidth: 0, fontSize: sp(15), color: '#333', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{item.nickName}</span>
        {item.accountId === controller.selfAccountId ? null : UIUtil.getFollowButton(item.followStated, () => void controller.setFollowAndCancelUser(item.accountId))}
      </div>
      <VideoItemPlay item={item} index={index} controller={controller} />
      <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}>
        <Action icon={<CommunityIcon name="more" size={h(20)} color="#333" />} label="更多" onTap={showBottomDialog} />
        {mine ? null : <Action icon={<CommunityIcon name="comment" size={h(20)} color="#333" />} label="评论" onTap={() => DialogComment.showDialog(null, item.id, COMMENT_VIDEO)} />}
        {mine ? null : (
          <Action
            icon={<CommunityIcon name="collection" size={h(20)} color={item.collectionStated ? '#E62126' : '#333'} />}
            label={item.collectionStated ? '取消搜藏' : '收藏'}
            onTap={() => controller.addAndCancelCollection(index)}
          />
        )}
      </div>
    </article>
  );
});
