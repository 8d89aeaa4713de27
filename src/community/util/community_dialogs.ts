/**
 * The community's sheets as other parts of the app open them. Each loads
 * its module on first use, so the start script carries none of them (one
 * that cannot be fetched opens the error sheet); the login gate of the
 * comment sheet answers at once.
 */
import type { MusicItemData } from '../../data/net/model/music_item_entity';
import { SPUtil } from '../../data/store/sp_util';
import { openLazily } from '../../kit/util/lazy_view';

export const DialogComment = {
  /** The comments of a track (1) or a video (2); needs an account. */
  showDialog(context: unknown, formMediaId: number, commentType: number): void {
    if (!SPUtil.checkLogin()) return;
    void openLazily(() => import('../dialog/dialog_comment'), (m) => m.DialogComment.showDialog(context, formMediaId, commentType));
  },
};

export const DialogShare = {
  /** The track share sheet with "音乐广场"; a device file goes to the system share sheet. */
  showShareDialog(context: unknown, track: MusicItemData | null | undefined): void {
    void openLazily(() => import('../dialog/dialog_share'), (m) => m.DialogShare.showShareDialog(context, track));
  },
  /** The share sheet of a music-square release. */
  showShareDialogRelease(context: unknown, track: MusicItemData | null | undefined): void {
    void openLazily(() => import('../dialog/dialog_share'), (m) => m.DialogShare.showShareDialogRelease(context, track));
  },
};

export const DialogShareApp = {
  showShareDialog(context?: unknown): void {
    void openLazily(() => import('../dialog/dialog_share'), (m) => m.DialogShareApp.showShareDialog(context));
  },
};
