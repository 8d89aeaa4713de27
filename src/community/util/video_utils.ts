/**
 * What the home calls of the video lists: pausing every playing video of
 * its eleven lists. The lists register how they are found when their module
 * loads; before that no video list exists and nothing plays.
 */
import { debugLog } from '../../platform/platform';

/** The parts of a list controller that pausing needs. */
export interface PausableVideoList {
  readonly refreshGeneration: number;
  readonly data: readonly { id: number }[];
}

export interface VideoLookups {
  findList(tag: string): PausableVideoList | undefined;
  findPlayer(tag: string): { pause(): void } | undefined;
}

let lookups: VideoLookups | null = null;

export function setVideoLookups(l: VideoLookups | null): void {
  lookups = l;
}

/** Types of the home's lists: "推荐(全部)" and the ten dances. */
export const HOME_VIDEO_TYPES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;

/** A list controller's registry tag: type, then kind ("30": "伦巴" of the feed). */
export function videoListTag(type: number, queryMyVideo: number): string {
  return `${type}${queryMyVideo}`;
}

/**
 * A card player's registry tag. It names the video, not its place in the
 * list, so a card never takes the player of another after a delete or block.
 */
export function videoPlayerTag(refreshGeneration: number, type: number, queryMyVideo: number, videoId: number): string {
  return `${refreshGeneration}${type}${queryMyVideo}tag_VideoItemPlay${videoId}`;
}

export const VideoUtils = {
  /** Pauses every playing video of the eleven home lists (never those of "我的发布" or "我的收藏"). */
  setPauseAllVideo(): void {
    if (!lookups) return;
    for (const type of HOME_VIDEO_TYPES) {
      const list = lookups.findList(videoListTag(type, 0));
      if (!list) {
        debugLog('暂停视频：没有该类型的列表', type);
        continue;
      }
      for (const item of list.data) {
        lookups.findPlayer(videoPlayerTag(list.refreshGeneration, type, 0, item.id))?.pause();
      }
    }
  },
};
