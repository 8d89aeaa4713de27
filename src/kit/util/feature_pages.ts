/**
 * Pages and sheets that one part of the app opens but another builds: the
 * clip editor for a track, the home's tab page in the picker's and the
 * downloads' forms, the music square, the in-app web page, and the comment
 * and share sheets. The kit and the features ask for them here; the shell
 * fills them in at start-up, so no feature imports another's pages.
 */
import type { ComponentType } from 'react';
import type { MusicItemData } from '../../data/net/model/music_item_entity';
import type { PageObject } from '../../platform/navigator';

/** A home tab: 1 "我的", 2 "音乐", 3 "舞圈", 4 "好友". */
export interface Choice {
  title: string;
  type: number;
}

/** Where a home tab page stands: the home, the editor's track picker, the downloads page. */
export const PAGE_FROM_HOME = 0;
export const PAGE_FROM_EDITOR = 4;
export const PAGE_FROM_DOWNLOADS = 5;

export interface FeaturePages {
  /** The clip editor on a local file, for a new edit of the track. */
  audioEditPage(path: string, track: MusicItemData): PageObject;
  /** The home's tab page of the choice, for the origin. */
  HomeSwitchPage: ComponentType<{ choice: Choice; pageFrom: number }>;
  /** The music square, without a tag. */
  releaseMusicPage(): PageObject;
  /** The in-app web page on the address, or on its default one. */
  webViewPage(url?: string): PageObject;
  DialogComment: {
    /** The comments of a track (1) or a video (2); needs an account. */
    showDialog(context: unknown, formMediaId: number, commentType: number): void;
  };
  DialogShare: {
    /** The track share sheet; a device file goes to the system share sheet. */
    showShareDialog(context: unknown, track: MusicItemData | null | undefined): void;
  };
}

let pages: FeaturePages | null = null;

export function featurePages(): FeaturePages {
  if (!pages) throw new Error('the pages of the features are not plugged in');
  return pages;
}

export function setFeaturePages(next: FeaturePages | null): void {
  pages = next;
}
